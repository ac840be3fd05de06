/*
 * Renders a button whose look is handed to the stylesheet as CSS custom properties computed from
 * the props. A single `disabled` flag picks the colours, sets the native attribute and removes the
 * click handler, so the three cannot disagree.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor, primaryColor } from "../../constants/style";
import { getProportionateScreenWidth, useScreenMetrics } from "../../size_utils";
import styles from "./general.module.css";

export interface CommonButtonProps {
  label: string;
  onTap?: (() => void) | null;
  /**
   * Colours are numbers with the alpha in the top byte, so the default 0xff666666 is an opaque
   * grey.
   */
  color?: number;
  disabledColor?: number;
  textColor?: number;
  disabledTextColor?: number;
  loading?: boolean;
  /**
   * Used as CSS pixels just as given, while `fontSize` is first scaled to the screen's width.
   */
  minimumSize?: { width: number; height: number };
  fontSize?: number;
  icon?: ReactNode;
}

/** The app's standard button; without a tap action, or while loading, it is disabled. */
export function CommonButton({
  label,
  onTap = null,
  color = primaryColor,
  disabledColor = 0xff666666,
  textColor = 0xff1b1b1b,
  disabledTextColor = 0xffffffff,
  loading = false,
  minimumSize = { width: 0, height: 50 },
  fontSize = 18,
  icon = null,
}: CommonButtonProps) {
  const screen = useScreenMetrics();
  // The default turns an omitted `onTap` into null, so leaving it out and passing null both
  // disable the button.
  const disabled = onTap === null || loading;
  const style = {
    "--button-color": cssColor(disabled ? disabledColor : color),
    "--button-text-color": cssColor(disabled ? disabledTextColor : textColor),
    "--button-min-width": `${minimumSize.width}px`,
    "--button-min-height": `${minimumSize.height}px`,
    "--button-font-size": `${getProportionateScreenWidth(screen, fontSize)}px`,
    "--progress-color": cssColor(primaryColor),
  } as CSSProperties;
  return (
    <button
      type="button"
      className={styles.commonButton}
      style={style}
      disabled={disabled}
      aria-busy={loading}
      onClick={disabled ? undefined : (onTap ?? undefined)}
    >
      <span className={styles.commonButtonLabel}>
        {icon !== null && <span className={styles.commonButtonIcon}>{icon}</span>}
        {label}
      </span>
      {loading ? (
        <span className={styles.progress} role="progressbar" aria-label={label} />
      ) : (
        <span className={styles.progressGap} />
      )}
    </button>
  );
}
