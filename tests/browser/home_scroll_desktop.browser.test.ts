// The home screen's top scrolling away with the Videos list, History and the channel list in a
// short desktop window with a mouse wheel, in real chromium against the real host.
import { test } from "node:test";
import { SHORT_DESKTOP, homeRig } from "./support/home_rig.ts";
import { checkTopScrollsAway } from "./support/scroll_away.ts";

const rig = homeRig();

test("on a short desktop window the header and the controls scroll away with the Videos list, History and the channel list, and come back on a scroll up", async () => {
  await checkTopScrollsAway(rig, SHORT_DESKTOP);
});
