// What the tab pages share with the home screen's top: each page is a scroller under the top
// (which lies over the pages and is pushed up as the shown page scrolls down, see
// collapsing_top.ts), starting below it and keeping what it scrolls into view below it.
import { createContext, useContext, useEffect, useRef, type RefObject } from "react";
import type { CollapsingTop } from "./collapsing_top.ts";

/** CSS variables the home screen sets: the top's full height, and how much of it shows now. */
export const TOP_HEIGHT_VAR = "--home-top";
export const TOP_SHOWN_VAR = "--home-top-shown";

/** A tab page's scroller: its content starts below the top, and what focus or a search brings
 * into view is kept below the part of the top that shows. */
export const pageScrollerSx = {
  height: "100%",
  overflowY: "auto",
  overscrollBehaviorY: "contain",
  boxSizing: "border-box",
  paddingTop: `var(${TOP_HEIGHT_VAR}, 0px)`,
  scrollPaddingTop: `var(${TOP_SHOWN_VAR}, 0px)`,
} as const;

/** Where a page's sticky part stays: just below what shows of the top. (A sticky box keeps to
 * its scroller's content box, which starts below the padding that makes room for the top.) */
export const stickyBelowTop = `calc(var(${TOP_SHOWN_VAR}, 0px) - var(${TOP_HEIGHT_VAR}, 0px))`;

export const HomeTopContext = createContext<CollapsingTop | null>(null);
/** Whether the page around is the one shown. */
export const PageShownContext = createContext(true);

/** Feeds the page's scroll positions to the top while the page is the one shown. */
export function useHomePageScroller(scroller: RefObject<HTMLElement | null>): void {
  const top = useContext(HomeTopContext);
  const shown = useContext(PageShownContext);
  const isShown = useRef(shown);
  isShown.current = shown;
  useEffect(() => {
    const el = scroller.current;
    if (!el || !top) return;
    const onScroll = () => {
      if (isShown.current) top.scrolled(el.scrollTop);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [scroller, top]);
  useEffect(() => {
    const el = scroller.current;
    if (shown && el && top) top.pageShown(el.scrollTop);
  }, [shown, scroller, top]);
}
