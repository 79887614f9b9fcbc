// Rows of equal height inside a scrolling column, built only while they are in view (and a
// few around them). The column may hold other content above the rows; the rows find their own
// place in it, so the whole column scrolls as one.
import { useLayoutEffect, useRef, useState, type Key, type ReactNode, type RefObject } from "react";
import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";

export interface VirtualRowsProps {
  /** The scrolling element that holds the rows. */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly count: number;
  readonly rowHeight: number;
  readonly rowKey: (index: number) => Key;
  readonly renderRow: (index: number) => ReactNode;
  readonly testId?: string;
}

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
    overscan: 6,
    // React 19 warns about flushSync inside its own updates; a frame's delay is invisible here.
    useFlushSync: false,
  });
  return (
    <Box ref={list} role="list" data-testid={props.testId} sx={{ height: virtualizer.getTotalSize(), position: "relative", flex: "none" }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          role="listitem"
          sx={{ position: "absolute", top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${row.start - margin}px)` }}
        >
          {renderRow(row.index)}
        </Box>
      ))}
    </Box>
  );
}
