// The Streams tab in real chromium at a phone's size with touch, against the real host and
// libmpv: a typed stream, a channel list served over loopback, a dead channel.
import assert from "node:assert/strict";
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { test } from "node:test";
import { expectMessage } from "./support/home_touch.ts";
import { playerLayer, showControls } from "../../harness/player_page.ts";
import { closePlayer, expectPlaying, openHomeTab, tabsRig, tap } from "./support/tabs_rig.ts";

/**
 * Both tests share this rig, so each sets its list under a path of its own and asks for its own
 * host.
 */
const rig = tabsRig();

test("streams: a typed stream plays; a list of three clips from loopback, the second row tapped, next; a broken address empties the list", async () => {
  // The second entry carries a group-title attribute before its comma; the titles read further
  // down show that only the text after the comma becomes the channel's name.
  rig.lists.set(
    "/three.m3u",
    `#EXTM3U\n#EXTINF:-1,Blue channel\n${rig.base}/clips/blue.mp4\n#EXTINF:-1 group-title="x",Red channel\n${rig.base}/clips/red.mp4\n#EXTINF:-1,Green channel\n${rig.base}/clips/green.mp4\n`,
  );
  await rig.phone(await rig.host([], rig.noShareCommand()), async (p) => {
    const { page } = p;
    await openHomeTab(page, "Streams");
    // The blanks around the address are deliberate: a pasted link with stray spaces still has to
    // play.
    await page.getByPlaceholder("https://.../video.m3u8 ya video.mp4").fill(`  ${rig.base}/clips/green.mp4 `);
    await tap(page, page.getByRole("button", { name: "Stream chalao" }));
    await expectPlaying(page, "green.mp4", "green");
    await closePlayer(page);

    // While the list is on its way the button says so and cannot be pressed again.
    const release = rig.holdLists();
    // The lists are held before the tap, so the loading state lasts until release() and can't pass
    // unseen on a quick loopback.
    await page.getByPlaceholder("https://.../playlist.m3u").fill(` ${rig.base}/three.m3u  `);
    await tap(page, page.getByRole("button", { name: "Channels lao" }));
    const loading = page.getByRole("button", { name: "La raha hun..." });
    await loading.waitFor();
    assert.equal(await loading.isDisabled(), true);
    release();
    await expectMessage(page, "3 channels mile");
    // A locator looks the rows up afresh at each use, so this same one counts what is left after
    // the failed load.
    const rows = page.getByTestId("channel-row");
    assert.deepEqual(await page.getByTestId("channel-title").allTextContents(), ["Blue channel", "Red channel", "Green channel"]);
    assert.equal(await page.getByRole("button", { name: "Channels lao" }).isEnabled(), true);

    // nth counts from 0, so 1 is the red channel; Next then reaching green shows that the tap
    // queued the list in its order, starting from the tapped row.
    await tap(page, rows.nth(1));
    await expectPlaying(page, "Red channel", "red");
    await playerLayer(page).getByRole("button", { name: "Next" }).click();
    await expectPlaying(page, "Green channel", "green");
    await closePlayer(page);

    // This test set no list under this path. The three rows of the earlier load are still there to
    // be cleared.
    await page.getByPlaceholder("https://.../playlist.m3u").fill(`${rig.base}/missing.m3u`);
    await tap(page, page.getByRole("button", { name: "Channels lao" }));
    await expectMessage(page, "Koi channel nahi mila ya link ghalat hai");
    // count() reads at once without waiting, so it comes after the message.
    assert.equal(await rows.count(), 0);
    assert.equal(await page.getByPlaceholder("Search channels...").count(), 0);
  });
});

/** A loopback address where nothing listens: connections to it are refused at once. */
async function deadAddress(): Promise<string> {
  const probe = createServer();
  // Port 0 lets the system pick a free port.
  probe.listen(0, "127.0.0.1");
  // address() gives null until the server listens.
  await once(probe, "listening");
  const port = (probe.address() as AddressInfo).port;
  // The port refuses connections only once the probe has closed, so the address is handed out
  // after that.
  await new Promise((r) => probe.close(r));
  return `http://127.0.0.1:${port}/live/itv1.m3u8`;
}

test("a dead channel stays current with the stream's message, not the codec's; next moves on to the channel after it", async () => {
  // The working channel stands second, so an engine that skipped the dead one by itself would show
  // up as "Blue channel".
  rig.lists.set("/dead.m3u", `#EXTM3U\n#EXTINF:-1,ITV 1\n${await deadAddress()}\n#EXTINF:-1,Blue channel\n${rig.base}/clips/blue.mp4\n`);
  await rig.phone(await rig.host([], rig.noShareCommand()), async (p) => {
    const { page } = p;
    await openHomeTab(page, "Streams");
    await page.getByPlaceholder("https://.../playlist.m3u").fill(`${rig.base}/dead.m3u`);
    await tap(page, page.getByRole("button", { name: "Channels lao" }));
    await expectMessage(page, "2 channels mile");
    await tap(page, page.getByTestId("channel-row").first());
    const player = playerLayer(page);
    const box = player.getByTestId("error-box");
    await box.waitFor({ timeout: 15000 });
    // The pattern is anchored at the start and runs through the colon, so another message fails
    // here; a null text becomes "" and fails the match too.
    assert.match((await box.getByText(/^Stream tak pahunch/).textContent()) ?? "", /^Stream tak pahunch nahi ho saki \(network\/link\): /);
    assert.equal(await box.getByTestId("error-item").textContent(), "ITV 1");
    // The engine was stopped on it: a moment later it is still the channel shown, not the next.
    await page.waitForTimeout(1500);
    await showControls(page);
    assert.equal(await player.getByTestId("title").textContent(), "ITV 1");
    // The title outside the player layer has to agree with the player's own.
    assert.equal(await page.getByTestId("now-playing-title").textContent(), "ITV 1");
    await player.getByRole("button", { name: "Next" }).click();
    await expectPlaying(page, "Blue channel", "blue");
    assert.equal(await box.count(), 0, "the message went with the channel");
  });
});
