import type { CSSProperties, ReactNode } from "react";
import styles from "./general.module.css";

/** Keeps its child off the system's insets, at least 5 × n px at top and bottom, and 7.5 px at the sides. */
export function SafeAreaWithPadding({ children, n = 8 }: { children: ReactNode; n?: number }) {
  return (
    <div className={styles.safeArea} style={{ "--safe-area-min": `${5 * n}px` } as CSSProperties}>
      {children}
    </div>
  );
}
