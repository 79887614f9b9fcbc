// The player screen and its sheets of rotation, mirror, A-B loop, tracks and subtitles through axe-core in real chromium against the
// real host and libmpv: no serious or critical violation, and every sheet named.
import { test } from "node:test";
import { DESKTOP, accessibilityRig, checkPlayerSheets } from "./support/accessibility_rig.ts";

const rig = accessibilityRig();

test("no serious or critical violation on the player screen and in its sheets: rotate, mirror, A-B loop, tracks, subtitles", async () => {
  await rig.open(DESKTOP, (page) => checkPlayerSheets(page, rig.clip, ["Rotate", "Mirror", "A-B Loop", "Tracks", "Subtitles"]));
});
