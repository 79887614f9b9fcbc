// The home screen's top scrolling away with the Videos list, History and the channel list on a
// phone with touch (real touch events), also with a soft keyboard's worth of the window gone,
// in real chromium against the real host.
import { test } from "node:test";
import { PHONE, homeRig, scan } from "./support/home_rig.ts";
import { checkTopScrollsAway, expectTopScrollsAway } from "./support/scroll_away.ts";

const rig = homeRig();

test("on a phone the header and the controls scroll away with the Videos list, History and the channel list, and come back on a scroll up", async () => {
  await checkTopScrollsAway(rig, PHONE);
});

test("with a soft keyboard's worth of the window gone, the list still gets the window once it scrolls", async () => {
  await rig.open(PHONE, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await scan(page, rig.many, 40);
    await page.getByPlaceholder("Search videos...").fill("clip");
    await page.setViewportSize({ width: 412, height: 480 });
    await page.getByTestId("video-row").first().waitFor();
    await expectTopScrollsAway(page, cdp, "video-row", "Videos under a keyboard");
  });
});
