import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

export interface WindowRow {
  key: string;
  /** The height assumed until the row has been drawn and measured. */
  estimate: number;
  render: () => ReactNode;
}

export interface WindowedListProps {
  rows: readonly WindowRow[];
  /** The element that scrolls the list. */
  scroller: HTMLElement | null;
  /** How far beyond the viewport rows are still drawn, above and below. */
  overscan?: number;
}

// Where each row starts (and, at `count`, where the last ends). A scroll alone reuses
// them; rows or a measured height changing writes them again into the same buffer.
interface Layout {
  rows: readonly WindowRow[] | null;
  version: number;
  offsets: Float64Array;
}

// Rows keep their measured height for the life of the list, by key.
function layOut(layout: Layout, rows: readonly WindowRow[], heights: Map<string, number>, version: number) {
  if (layout.rows === rows && layout.version === version) return layout.offsets;
  if (layout.offsets.length < rows.length + 1) {
    layout.offsets = new Float64Array(Math.max(rows.length + 1, layout.offsets.length * 2, 256));
  }
  const offsets = layout.offsets;
  offsets[0] = 0;
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    offsets[i + 1] = offsets[i]! + (heights.get(r.key) ?? r.estimate);
  }
  layout.rows = rows;
  layout.version = version;
  return offsets;
}

// The first of `count` rows that ends below `y`.
function firstEndingBelow(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// A scroll redraws only the window: rows it already held are not drawn again.
const Row = memo(function Row({ row }: { row: WindowRow }): ReactNode {
  return row.render();
});

/**
 * A long column of which only the rows near the viewport are in the document:
 * spacers stand for the rest, sized from the heights the drawn rows measured.
 */
export function WindowedList({ rows, scroller, overscan = 600 }: WindowedListProps): ReactNode {
  const heights = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  const layout = useRef<Layout | null>(null);
  const [view, setView] = useState({ top: 0, height: 900 });
  const drawn = useRef(view);
  useLayoutEffect(() => {
    drawn.current = view;
  });
  const box = useRef<HTMLDivElement | null>(null);

  // Where the list starts inside the scroller (content above it scrolls too).
  const listTop = useCallback((): number => {
    if (!scroller || !box.current) return 0;
    return (
      box.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    );
  }, [scroller]);

  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      const top = scroller.scrollTop - listTop();
      const height = scroller.clientHeight;
      // A hidden tab measures 0: keep the window it had.
      if (height === 0) return;
      const show = () => setView((v) => (v.top === top && v.height === height ? v : { top, height }));
      // A jump past a screenful (a fling, a jump back to the top) replaces every row drawn:
      // those are built in slices between frames rather than in one long frame.
      if (Math.abs(top - drawn.current.top) > height) startTransition(show);
      else show();
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller, listTop]);

  const observer = useRef<ResizeObserver | null>(null);
  if (observer.current === null && typeof ResizeObserver !== 'undefined') {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = (e.target as HTMLElement).dataset.rowKey;
        if (key === undefined) continue;
        const h = (e.target as HTMLElement).offsetHeight;
        if (h > 0 && heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      if (changed) setVersion((v) => v + 1);
    });
  }
  useEffect(() => () => observer.current?.disconnect(), []);

  layout.current ??= { rows: null, version: -1, offsets: new Float64Array(0) };
  const offsets = layOut(layout.current, rows, heights.current, version);
  const from = firstEndingBelow(offsets, rows.length, Math.max(0, view.top - overscan));
  let to = from;
  const bottom = view.top + view.height + overscan;
  while (to < rows.length && offsets[to]! < bottom) to++;
  const shown = rows.slice(from, to);

  const refs = useRef(new Map<string, HTMLDivElement>());
  useLayoutEffect(() => {
    const obs = observer.current;
    if (!obs) return;
    const live = new Set(shown.map((r) => r.key));
    for (const [key, el] of refs.current) {
      if (!live.has(key)) {
        obs.unobserve(el);
        refs.current.delete(key);
      }
    }
  });

  // One callback per key, so a redraw neither detaches nor attaches the rows it keeps.
  const attachers = useRef(new Map<string, (el: HTMLDivElement | null) => void>());
  const attach = (key: string) => {
    let fn = attachers.current.get(key);
    if (!fn) {
      fn = (el: HTMLDivElement | null) => {
        const obs = observer.current;
        if (!el) {
          attachers.current.delete(key);
          return;
        }
        if (!obs || refs.current.get(key) === el) return;
        const old = refs.current.get(key);
        if (old) obs.unobserve(old);
        refs.current.set(key, el);
        obs.observe(el);
      };
      attachers.current.set(key, fn);
    }
    return fn;
  };

  return (
    <div ref={box} data-testid="tw-window">
      <div style={{ height: offsets[from] }} />
      {shown.map((r) => (
        <div key={r.key} ref={attach(r.key)} data-row-key={r.key}>
          <Row row={r} />
        </div>
      ))}
      <div style={{ height: offsets[rows.length]! - offsets[to]! }} />
    </div>
  );
}
