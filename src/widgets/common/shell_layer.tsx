// A layer a page inside the main shell draws above the shell's top bar, as the shell draws its own
// menus: while a sheet of the page is open, nothing of the shell behind it can be tapped. The
// shared dialogs and the message bar are drawn above the whole shell, so they still come on top.
// Outside the shell (a page shown on its own) the layer is drawn in place.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

type ShowLayer = (layer: ReactNode) => void;

const LayerContext = createContext<ShowLayer | null>(null);

/**
 * The slot the shell renders last, and the provider its body is wrapped in. The slot keeps the
 * layer in its own state, so showing one redraws the slot alone, not the page that asked for it.
 */
export function useShellLayerSlot(): { provide: (body: ReactNode) => ReactNode; slot: ReactNode } {
  const show = useRef<ShowLayer>(() => {});
  const [stable] = useState(() => ({
    show: ((layer) => show.current(layer)) as ShowLayer,
    bind: (setter: ShowLayer) => {
      show.current = setter;
    },
  }));
  return {
    provide: (body) => <LayerContext.Provider value={stable.show}>{body}</LayerContext.Provider>,
    slot: <LayerSlot bind={stable.bind} />,
  };
}

function LayerSlot({ bind }: { bind: (setter: ShowLayer) => void }) {
  const [layer, setLayer] = useState<ReactNode>(null);
  useLayoutEffect(() => bind(setLayer), [bind]);
  return <>{layer}</>;
}

/** Draws `children` in the shell's layer while mounted. */
export function ShellLayer({ children }: { children: ReactNode }) {
  const show = useContext(LayerContext);
  useLayoutEffect(() => {
    show?.(children);
  }, [show, children]);
  useLayoutEffect(() => () => show?.(null), [show]);
  return show ? null : <>{children}</>;
}
