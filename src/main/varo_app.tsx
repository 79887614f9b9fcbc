// The application: the theme, the services handed to the views, the layer stack bound to the
// browser's history, and the home screen as the one root screen with its layers over it.
import { useEffect, useState } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { AppServicesProvider, type AppServices } from "../player_service/ui/app_services.tsx";
import { bindBrowserHistory } from "../player_service/ui/browser_history.ts";
import { LayerHost, LayerStackProvider } from "../player_service/ui/layer_host.tsx";
import { LayerStack } from "../player_service/ui/layer_stack.ts";
import { HomeScreen } from "./home_screen.tsx";
import { varoTheme } from "./theme.ts";

export function VaroApp(props: { services: AppServices }) {
  const [layers] = useState(() => new LayerStack());
  useEffect(() => bindBrowserHistory(layers), [layers]);
  return (
    <ThemeProvider theme={varoTheme}>
      <CssBaseline />
      <AppServicesProvider services={props.services}>
        <LayerStackProvider stack={layers}>
          <HomeScreen />
          <LayerHost />
        </LayerStackProvider>
      </AppServicesProvider>
    </ThemeProvider>
  );
}
