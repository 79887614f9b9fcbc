// The home screen's top scrolling away with the Videos list, History and the channel list on a
// turned phone with touch (real touch events), in real chromium against the real host.
import { test } from "node:test";
import { TURNED, homeRig } from "./support/home_rig.ts";
import { checkTopScrollsAway } from "./support/scroll_away.ts";

const rig = homeRig();

test("on a turned phone the header and the controls scroll away with the Videos list, History and the channel list, and come back on a scroll up", async () => {
  await checkTopScrollsAway(rig, TURNED);
});
