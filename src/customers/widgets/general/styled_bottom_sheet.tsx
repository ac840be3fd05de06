import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { DefaultCloseButton, GreenCloseButton } from "./default_button";
import styles from "./general.module.css";
import { SafeAreaWithPadding } from "./safe_area_with_padding";
import { useSheetFrame } from "./sheet_frame_context";

export interface StyledBottomSheetProps {
  title: string;
  subtitle?: string | null;
  content: ReactNode;
  leading?: ReactNode;
  showCartBar?: boolean;
  /** The floating cart bar shown when `showCartBar` is set. */
  cartBar?: ReactNode;
}

/** The frame of most screens: a pale sheet with a title bar, its content and optionally the cart bar. */
export function StyledBottomSheet(props: StyledBottomSheetProps) {
  const { onSurface } = useSheetFrame();
  if (onSurface) return <_InnerSheet {...props} />;
  return (
    <main className={styles.pageScaffold}>
      <_InnerSheet {...props} />
    </main>
  );
}

export function _InnerSheet({
  title,
  subtitle = null,
  content,
  leading = null,
  showCartBar = false,
  cartBar = null,
}: StyledBottomSheetProps) {
  return (
    <div className={styles.sheet}>
      <SafeAreaWithPadding n={1}>
        <SheetBody
          title={title}
          subtitle={subtitle}
          content={content}
          leading={leading}
          showCartBar={showCartBar}
          cartBar={cartBar}
        />
      </SafeAreaWithPadding>
    </div>
  );
}

function SheetBody({
  title,
  subtitle,
  content,
  leading,
  showCartBar = false,
  cartBar,
}: StyledBottomSheetProps) {
  const cartBarSpace = useFloatingBarSpace(showCartBar);
  return (
    <>
      <div className={styles.sheetColumn}>
        <StyledBottomSheetBar title={title} subtitle={subtitle} leading={leading} />
        <div className={styles.sheetContent} style={cartBarSpace.contentStyle}>
          {content}
        </div>
      </div>
      {showCartBar && (
        <div ref={cartBarSpace.barRef} className={styles.cartBar}>
          {cartBar}
        </div>
      )}
    </>
  );
}

/**
 * The cart bar floats over the content; the content keeps room below its end
 * for the bar's height, so its last lines can scroll out from under it.
 */
function useFloatingBarSpace(shown: boolean) {
  const barRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!shown || !bar) {
      setHeight(0);
      return;
    }
    setHeight(bar.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setHeight(bar.offsetHeight));
    observer.observe(bar);
    return () => observer.disconnect();
  }, [shown]);
  const contentStyle: CSSProperties | undefined =
    height > 0 ? { paddingBlockEnd: height, scrollPaddingBlockEnd: height } : undefined;
  return { barRef, contentStyle };
}

export interface StyledBottomSheetBarProps {
  title: string;
  subtitle?: string | null;
  leading?: ReactNode;
}

/** The sheet's title bar: leading view, title and subtitle, and the close button that goes back. */
export function StyledBottomSheetBar({
  title,
  subtitle = null,
  leading = null,
}: StyledBottomSheetBarProps) {
  const { goBack, Title } = useSheetFrame();
  return (
    <div className={styles.sheetBar} data-align={subtitle === null ? "center" : "start"}>
      {leading}
      <div className={styles.sheetTitles}>
        <Title className={styles.sheetTitle}>{title}</Title>
        {subtitle !== null && <p className={styles.sheetSubtitle}>{subtitle}</p>}
      </div>
      <DefaultCloseButton size={36} padding={0} iconColor={0xffa3a3a3} onTap={goBack} />
    </div>
  );
}

/** A frame for full-bleed content (a picture at the top) with a floating close button. */
export function StyledBottomSheetFlushTop({ children }: { children: ReactNode }) {
  const { goBack } = useSheetFrame();
  return (
    <div className={styles.flushTop}>
      {children}
      <div className={styles.flushTopClose}>
        <GreenCloseButton onTap={goBack} />
      </div>
    </div>
  );
}
