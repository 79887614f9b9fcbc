// The application: for now the start-up page over the service's engine player and video
// output, until the home screen takes its place.
import { VaroPlayer } from "../player_service/index.ts";
import { StartupPage } from "./startup_page.tsx";

export function VaroApp() {
  const service = VaroPlayer.instance;
  return <StartupPage player={service.player} controller={service.controller} />;
}
