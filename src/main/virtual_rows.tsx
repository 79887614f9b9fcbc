// Rows of equal height inside a scrolling column, built only while they are in view (and a
// few around them). The column may hold other content above the rows; the rows find their own
// place in it, so the whole column scrolls as one. The rows form a list a keyboard moves
// through: the arrow keys go to the row above or below (built and scrolled to when needed),
// Home and End to the first and last.
import { useLayoutEffect, useRef, useState, type Key, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";

export interface VirtualRowsProps {
  /** The scrolling element that holds the rows. */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly count: number;
  readonly rowHeight: number;
  readonly rowKey: (index: number) => Key;
  /** Builds a row; `inView` is false for the rows built around the view. A row's focusable
   * control is the one the arrow keys move to. */
  readonly renderRow: (index: number, inView: boolean) => ReactNode;
  readonly testId?: string;
  /** The list's name for assistive technology. */
  readonly label?: string;
  readonly overscan?: number;
}

const FOCUSABLE = "button, a[href], [tabindex]";

export function VirtualRows(props: VirtualRowsProps) {
  const { scroller, count, rowHeight, rowKey, renderRow } = props;
  const list = useRef<HTMLDivElement>(null);
  // Where the rows begin inside the scrolled content: what comes above them moves them down.
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    const outer = scroller.current;
    if (!el || !outer) return;
    const offset = Math.round(el.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop);
    if (offset !== margin) setMargin(offset);
  });
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey: rowKey,
    scrollMargin: margin,
    overscan: props.overscan ?? 6,
    // React 19 warns about flushSync inside its own updates; a frame's delay is invisible here.
    useFlushSync: false,
  });
  // The rows on screen, without the ones built around them.
  const range = virtualizer.range;

  /** Focuses row `index`, building it and scrolling it into view first when it is not. */
  const focusRow = (index: number, tries = 0) => {
    const target = Math.max(0, Math.min(count - 1, index));
    const control = list.current?.querySelector<HTMLElement>(`[data-index="${target}"]`)?.querySelector<HTMLElement>(FOCUSABLE);
    if (control) {
      control.focus({ preventScroll: true });
      // Into view below what covers the scroller's top (its scroll padding).
      control.scrollIntoView({ block: "nearest" });
      return;
    }
    if (tries > 5) return;
    virtualizer.scrollToIndex(target, { align: "auto" });
    requestAnimationFrame(() => focusRow(target, tries + 1));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const row = (e.target as Element).closest<HTMLElement>("[data-index]");
    if (!row || e.altKey || e.ctrlKey || e.metaKey) return;
    const at = Number(row.dataset.index);
    const page = Math.max(1, Math.floor((scroller.current?.clientHeight ?? rowHeight) / rowHeight) - 1);
    const to: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: count - 1, PageDown: at + page, PageUp: at - page };
    if (!(e.key in to)) return;
    e.preventDefault();
    focusRow(to[e.key]);
  };

  return (
    <Box
      ref={list}
      role="list"
      aria-label={props.label}
      data-testid={props.testId}
      onKeyDown={onKeyDown}
      sx={{ height: virtualizer.getTotalSize(), position: "relative", flex: "none" }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          role="listitem"
          aria-setsize={count}
          aria-posinset={row.index + 1}
          data-index={row.index}
          sx={{ position: "absolute", top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${row.start - margin}px)` }}
        >
          {renderRow(row.index, !range || (row.index >= range.startIndex && row.index <= range.endIndex))}
        </Box>
      ))}
    </Box>
  );
}
