// temporary: a stand-in start-up until the real one (VaroApp and the service) replaces this
// file. It builds the platform, creates the player and its video output and shows the
// start-up page.
import { createRoot } from "react-dom/client";
import type { Platform } from "../../platform/contracts/index.ts";
import { StartupPage } from "./startup_page.tsx";

export async function main(createPlatform: () => Promise<Platform>): Promise<void> {
  const platform = await createPlatform();
  await platform.engine.ensureInitialized();
  const player = await platform.engine.createPlayer();
  const controller = await platform.engine.createVideoOutput(player);
  createRoot(document.getElementById("root")!).render(<StartupPage player={player} controller={controller} />);
}
