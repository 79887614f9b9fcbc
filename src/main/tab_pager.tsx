// The tab bodies side by side in a horizontal scroller that snaps to whole pages: a sideways
// swipe moves between them with the browser's own scrolling, and a tab tapped above scrolls
// its body into place. The page the scroller settles on becomes the selected tab. Only the
// selected page takes focus and is read out; the others are inert (a swipe still shows them).
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { whenIdle } from "../player_service/lazy_module.ts";
import { PageShownContext } from "./home_top.tsx";
import { prefersReducedMotion } from "../player_service/ui/use_reduced_motion.ts";

export function TabPager(props: { index: number; onIndex: (index: number) => void; pages: readonly ReactNode[] }) {
  const { index, onIndex, pages } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const latest = useRef({ index, onIndex });
  latest.current = { index, onIndex };
  // The first screen builds the selected page only; the others follow as soon as the page is
  // idle (a page shown before then is built at once), so the first frame is not held up by
  // three pages nobody sees yet.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setAllBuilt(true))), []);

  // A tab tapped: bring its page into view, sliding unless the user asked for less motion.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    const target = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) > 1) el.scrollTo({ left: target, behavior: prefersReducedMotion() ? "instant" : "smooth" });
  }, [index]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const settled = () => {
      if (el.clientWidth === 0) return;
      const page = Math.round(el.scrollLeft / el.clientWidth);
      if (page !== latest.current.index) latest.current.onIndex(page);
    };
    // A resize keeps the selected page in place.
    const ro = new ResizeObserver(() => {
      el.scrollLeft = latest.current.index * el.clientWidth;
    });
    ro.observe(el);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settled, 150);
    };
    const hasScrollEnd = "onscrollend" in window;
    if (hasScrollEnd) el.addEventListener("scrollend", settled);
    else el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      ro.disconnect();
      clearTimeout(timer);
      el.removeEventListener("scrollend", settled);
      el.removeEventListener("scroll", onScroll);
    };
  }, []);

  return (
    <Box
      ref={scroller}
      data-testid="tab-pager"
      sx={{
        height: "100%",
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {pages.map((page, i) => (
        <Box
          key={i}
          role="tabpanel"
          id={`home-tabpanel-${i}`}
          aria-labelledby={`home-tab-${i}`}
          data-selected={i === index}
          inert={i !== index}
          // The pages out of view are kept but not laid out or painted until they scroll in.
          sx={{ flex: "0 0 100%", minWidth: 0, height: "100%", scrollSnapAlign: "start", scrollSnapStop: "always", overflow: "hidden", contentVisibility: "auto" }}
        >
          <PageShownContext.Provider value={i === index}>{allBuilt || i === index ? page : null}</PageShownContext.Provider>
        </Box>
      ))}
    </Box>
  );
}
