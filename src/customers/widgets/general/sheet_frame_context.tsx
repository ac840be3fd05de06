import { type ComponentType, createContext, type ReactNode, useContext } from "react";

/** What the route around a sheet frame gives it: how to go back, and the title that names the route. */
export interface SheetFrame {
  /** Goes back one route. */
  goBack: () => void;
  /** Renders the title so that it names the sheet or dialog around it. */
  Title: ComponentType<{ className?: string; children: ReactNode }>;
}

function PlainTitle({ className, children }: { className?: string; children: ReactNode }) {
  return <h2 className={className}>{children}</h2>;
}

export const SheetFrameContext = createContext<SheetFrame>({ goBack: () => {}, Title: PlainTitle });

export function useSheetFrame(): SheetFrame {
  return useContext(SheetFrameContext);
}
