import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { Application } from '../../config/application';
import { LoadingOverlayHost } from '../../platform/loading_overlay';
import { PlatformApp } from '../../platform/platform_app';
import { LaunchGate } from '../../plugins/jumpapp_plugin/launch_gate';
import { AppComponent } from './app_component_state';
import styles from './app_component_view.module.css';

const generateRoute = (path: string) => Application.router.generator(path);

/** Wraps every page: the overlay host, left-to-right text, text scale pinned to 1. */
function pageWrapper(child: ComponentChildren): ComponentChildren {
  return (
    <LoadingOverlayHost>
      <div dir="ltr" className={styles.page}>
        {child}
      </div>
    </LoadingOverlayHost>
  );
}

/** The root view: the navigator over the route table, with the root state living as long as it. */
export function AppComponentView(): ComponentChildren {
  const [state] = useState(() => {
    // The screens' first loads run before initState does: their login guards must already wait.
    LaunchGate.arm();
    return AppComponent.createState();
  });
  // A layout effect, so the event listener is in before a first screen's load, which runs in its
  // own layout effect and reaches the HTTP client only after its first wait, can fire "showLoading".
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <PlatformApp
      title="Veltrano"
      onGenerateRoute={generateRoute}
      navigatorObservers={[AppComponent.routeObserver]}
      builder={pageWrapper}
    />
  );
}
