/*
 * Provides icon buttons that hold no state and report presses through `onTap`.
 * `DefaultCloseButton` builds on `DefaultButton` by filling in the arrow and the translated label,
 * while `GreenCloseButton` renders its own element with the same arrow and label text.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../constants/style";
import { useAppLocalizations } from "../../l10n/app_language";
import styles from "./general.module.css";
import { DownArrowIcon } from "./icons";

export interface DefaultButtonProps {
  icon: ReactNode;
  size: number;
  onTap: () => void;
  padding: number;
  /** The button's accessible name. */
  label: string;
}

/** A white square icon button with a thin grey border. */
export function DefaultButton({ icon, size, onTap, padding, label }: DefaultButtonProps) {
  // The explicit type keeps a press from submitting a form around the button.
  return (
    <button
      type="button"
      className={styles.defaultButton}
      style={{ "--button-size": `${size}px`, "--button-padding": `${padding}px` } as CSSProperties}
      aria-label={label}
      onClick={onTap}
    >
      {icon}
    </button>
  );
}

export interface DefaultCloseButtonProps {
  size: number;
  onTap: () => void;
  /**
   * Taken off both sides of the arrow: a size of 36 with padding 4 gives a 28 px arrow, so twice
   * the padding must stay below the size.
   */
  padding: number;
  iconColor: number;
}

/** The sheets' close button: the down arrow in a `DefaultButton`. */
export function DefaultCloseButton({ size, onTap, padding, iconColor }: DefaultCloseButtonProps) {
  const texts = useAppLocalizations();
  return (
    <DefaultButton
      icon={
        <span className={styles.icon} style={{ color: cssColor(iconColor) }}>
          <DownArrowIcon size={size - 2 * padding} />
        </span>
      }
      size={size}
      onTap={onTap}
      padding={padding}
      label={texts.close}
    />
  );
}

/** The floating close button over full-bleed content. */
export function GreenCloseButton({ onTap }: { onTap: () => void }) {
  // The button shows only an icon, so this text is its accessible name.
  const texts = useAppLocalizations();
  return (
    <button
      type="button"
      className={styles.greenCloseButton}
      aria-label={texts.close}
      onClick={onTap}
    >
      <DownArrowIcon size={36} />
    </button>
  );
}
