import { useEffect, useRef } from 'react';
import { platformViewRegistry } from './channel';

/**
 * Embeds a native view of a registered type, filling the space given to it. The view is built once with
 * the creation parameters of the first build (later changes are not sent, as on a phone) and removed
 * with the component; `onPlatformViewCreated` receives its id once it is in the page.
 */
export function PlatformView({
  viewType,
  creationParams,
  onPlatformViewCreated,
}: {
  viewType: string;
  creationParams?: unknown;
  onPlatformViewCreated?: (id: number) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const first = useRef({ viewType, creationParams, onPlatformViewCreated });
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const { viewType: type, creationParams: params, onPlatformViewCreated: created } = first.current;
    const { id, view } = platformViewRegistry.create(type, params);
    el.appendChild(view.element);
    created?.(id);
    return () => {
      view.dispose();
      view.element.remove();
    };
  }, []);
  return <div ref={host} className="platform-view" style={{ position: 'absolute', inset: 0 }} />;
}
