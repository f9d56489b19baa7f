/*
 * Tests how section files become gallery sections and how the page picks which to show. The first
 * test feeds invented modules straight to gallerySections; the second mounts the page in a router
 * with in-memory history and moves between queries.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryHistory, TwRouter } from '../../core/nav/tw_router';
import { createAppStore } from '../../core/state/controller';
import { renderRouter } from '../../test/render';
import { GalleryPage, gallerySections } from './gallery_page';

// Unmounts what a test rendered, so its nodes cannot answer the next test's queries.
afterEach(cleanup);

/**
 * The smallest component that passes the check for a function.
 */
const Section = () => null;

describe('the gallery', () => {
  it('finds its sections by file name, in name order, and rejects a file that exports the wrong things', () => {
    // The keys are given in reverse order, so the expectation below fails if the sorting is lost.
    const found = gallerySections({
      './swipe_section.tsx': { title: '左滑', Section },
      './chart_section.tsx': { title: '图表', Section },
    });
    expect(found.map((s) => [s.name, s.title])).toEqual([
      ['chart', '图表'],
      ['swipe', '左滑'],
    ]);
    // A numeric title is enough to be rejected, and the pattern checks that the error names the
    // file.
    expect(() => gallerySections({ './bad_section.tsx': { title: 3 } })).toThrow(/bad_section/);
  });

  it('shows only the section its query names', async () => {
    const store = createAppStore();
    const router = new TwRouter(
      store,
      {
        initial: '/gallery?section=sheet',
        routes: [{ path: '/gallery', page: GalleryPage, transition: 'fade' }],
        notFound: () => null,
      },
      memoryHistory('/gallery?section=sheet'),
    );
    renderRouter(router, { store });
    // Other sections are left out, so this stays independent of what they need.
    expect(await screen.findByTestId('tw-gallery-section-sheet')).toBeTruthy();
    expect(screen.queryByTestId('tw-gallery-section-swipe')).toBeNull();
    act(() => router.go('/gallery?section=swipe'));
    expect(await screen.findByTestId('tw-gallery-section-swipe')).toBeTruthy();
    // The page it replaces leaves once its exit has finished, a moment later.
    await waitFor(() => expect(screen.queryByTestId('tw-gallery-section-sheet')).toBeNull());
    // An unknown name matches no section, so the page prints the name it was asked for.
    act(() => router.go('/gallery?section=nothing'));
    expect(await screen.findByText('没有这个样例：nothing')).toBeTruthy();
  });
});
