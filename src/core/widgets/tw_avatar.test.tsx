/*
 * Drives the picture and the avatar by firing load and error events by hand, then reads the result
 * from data attributes, the remaining img elements and the text. A picture's status is derived by
 * comparing its current source with the last one loaded and the last one failed. Rerendering keeps
 * that memory, so a case can follow one mounted picture from address to address.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { themed } from '../../test/render';
import { TwAvatar, TwImage, twAvatarInitial, twIsNetworkSource } from './tw_avatar';

// skeletons() searches the whole document, so a tree left mounted by an earlier case would be
// counted in the next one.
afterEach(cleanup);

const skeletons = () => document.querySelectorAll('[data-tw-skeleton]');
/**
 * Takes the first match in document order. While an old image is kept, that is the old one in the
 * placeholder layer, not the one loading.
 */
const img = (root: HTMLElement) => root.querySelector('img')!;

describe('twIsNetworkSource', () => {
  // Only the prefix counts: "httpfoo/p.jpg" passes without being a full address, while the blob
  // address fails because its "http" is not at the start.
  it.each([
    ['https://a.cn/p.jpg', true],
    ['http://a.cn/p.jpg', true],
    ['httpfoo/p.jpg', true],
    ['/data/user/0/app/cache/p.jpg', false],
    ['blob:http://a.cn/1', false],
  ])('%s → %s', (source, network) => expect(twIsNetworkSource(source)).toBe(network));
});

describe('TwImage', () => {
  it('pulses while loading and, when the load fails, shows a still pale box, not a skeleton', () => {
    render(
      themed(
        <TwImage source="https://x.test/broken.png" width={80} height={60} radius={8} data-testid="i" />,
      ),
    );
    const box = screen.getByTestId('i');
    expect(box.dataset.status).toBe('loading');
    expect(skeletons()).toHaveLength(1);
    fireEvent.error(img(box));
    expect(box.dataset.status).toBe('failed');
    expect(skeletons()).toHaveLength(0);
    expect(box.querySelector('[data-tw-image-failed]')).not.toBeNull();
    // The img is rendered only while the status is not failed, so the error removes the element
    // that raised it.
    expect(box.querySelector('img')).toBeNull();
  });

  it('shows the given fallback while loading and on failure, and the image once loaded', () => {
    const { rerender } = render(
      themed(
        <TwImage
          source="https://x.test/a.png"
          width={40}
          height={40}
          radius={6}
          fallback={<i>备</i>}
          data-testid="i"
        />,
      ),
    );
    const box = screen.getByTestId('i');
    expect(screen.getByText('备')).toBeTruthy();
    fireEvent.load(img(box));
    expect(box.dataset.status).toBe('loaded');
    // The fallback layer is still mounted here at opacity 0, because it leaves only after its own
    // transitionend; looking for its text would still find it.
    expect(img(box).style.opacity).toBe('1');

    rerender(
      themed(
        <TwImage
          source="httpbad.png"
          width={40}
          height={40}
          radius={6}
          fallback={<i>备</i>}
          data-testid="i"
        />,
      ),
    );
    // The img is keyed by its source, so the new address has a new element and must be looked up
    // again.
    fireEvent.error(img(screen.getByTestId('i')));
    expect(screen.getByTestId('i').dataset.status).toBe('failed');
    expect(screen.getByText('备')).toBeTruthy();
    expect(skeletons()).toHaveLength(0);
  });

  it('keeps the old image while a new address loads when asked to', () => {
    const view = (src: string) =>
      themed(<TwImage source={src} width={52} height={52} radius={26} keepOldImage data-testid="i" />);
    const { rerender } = render(view('https://x.test/old.png'));
    fireEvent.load(img(screen.getByTestId('i')));
    rerender(view('https://x.test/new.png'));
    // The first load stored old.png as the latest loaded source. With new.png loading, that source
    // becomes the placeholder, drawn before the new img, which gives this order.
    const srcs = Array.from(screen.getByTestId('i').querySelectorAll('img')).map((e) =>
      e.getAttribute('src'),
    );
    expect(srcs).toEqual(['https://x.test/old.png', 'https://x.test/new.png']);
    expect(skeletons()).toHaveLength(0);
  });

  it('treats an empty source as failed at once', () => {
    // Two spaces trim to nothing, so there is no address to load and the status is failed on the
    // first render, without an error event.
    render(themed(<TwImage source="  " width={40} height={40} radius={6} data-testid="i" />));
    expect(screen.getByTestId('i').dataset.status).toBe('failed');
  });
});

describe('TwAvatar', () => {
  // The cat takes two UTF-16 units; reading a whole code point keeps it intact where a single unit
  // would give half a character.
  it.each([
    ['  ', '我'],
    ['  小林 ', '小'],
    ['🐱咪咪', '🐱'],
  ])('initial of %j is %s', (name, initial) => expect(twAvatarInitial(name)).toBe(initial));

  it('shows the initial while the image loads and when it fails', () => {
    render(themed(<TwAvatar name="阿青" imageUrl="https://x.test/me.jpg" loading={false} data-testid="a" />));
    const a = screen.getByTestId('a');
    expect(a.querySelector('[data-tw-avatar-initial]')?.textContent).toBe('阿');
    fireEvent.error(img(a));
    // Same initial by another route: before the error it was the loading placeholder, now it is
    // the failure fallback.
    expect(a.querySelector('[data-tw-avatar-initial]')?.textContent).toBe('阿');
    expect(skeletons()).toHaveLength(0);
  });

  it('lays a local photo over the image, and lets the layer below show when the photo is missing', () => {
    render(
      themed(
        <TwAvatar
          name="阿青"
          imageUrl="https://x.test/me.jpg"
          localPath="/tmp/picked.jpg"
          loading
          data-testid="a"
        />,
      ),
    );
    const a = screen.getByTestId('a');
    const local = a.querySelector<HTMLImageElement>('[data-tw-avatar-local]')!;
    // A path not starting with "http" goes through the device port's fileSrc, which returns it
    // unchanged in this setup.
    expect(local.getAttribute('src')).toBe('/tmp/picked.jpg');
    expect(a.querySelector('[data-tw-avatar-veil]')).not.toBeNull();
    // The error removes only the local photo. The address's image below has neither loaded nor
    // failed, so its placeholder, the initial, is what remains.
    fireEvent.error(local);
    expect(a.querySelector('[data-tw-avatar-local]')).toBeNull();
    expect(a.querySelector('[data-tw-avatar-initial]')).not.toBeNull();
  });

  it('shows the initial alone without an address', () => {
    // The address is trimmed before the check, so a single space mounts no picture at all.
    render(themed(<TwAvatar name="" imageUrl=" " loading={false} data-testid="a" />));
    const a = screen.getByTestId('a');
    expect(a.querySelector('img')).toBeNull();
    expect(a.textContent).toBe('我');
  });
});
