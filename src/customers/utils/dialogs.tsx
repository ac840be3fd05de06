/*
 * Opens the app's two message dialogs, a confirmation and a one-button notice, and turns their
 * closing into a promise. Each open function pushes a dialog route on the navigator it is given
 * and waits for the pop. The dialog components find the navigator through `useNavigator` and close
 * themselves by popping, so the value passed to `pop` is what the waiting caller gets back.
 */
import { useAppLanguage } from "../l10n/app_language";
import { english, hebrew, type Language } from "../models/language";
import type { NavigatorState } from "../routes/navigator";
import { RouteTitle, useNavigator } from "../routes/navigator_view";
import { DialogRoute } from "../routes/route";
import styles from "./dialogs.module.css";

/**
 * Arabic is the fallback: a language that is neither English nor Hebrew gets the Arabic labels.
 */
function acceptLabels(language: Language): { accept: string; cancel: string } {
  if (language.equals(english)) return { accept: "Accept", cancel: "Cancel" };
  if (language.equals(hebrew)) return { accept: "אישור", cancel: "לא" };
  return { accept: "موافق", cancel: "لا" };
}

export interface AcceptDialogOptions {
  /**
   * Whether the dialog may be closed other than by its buttons, including with Escape; true when
   * left out.
   */
  barrierDismissible?: boolean;
  onAccept?: () => void;
  /**
   * Swaps only the looks of the two buttons. Their order, labels and actions stay the same.
   */
  switchButtonsColors?: boolean;
}

function AcceptDialog({
  message,
  title,
  onAccept,
  switchButtonsColors,
}: {
  message: string;
  title: string;
} & Pick<AcceptDialogOptions, "onAccept" | "switchButtonsColors">) {
  const navigator = useNavigator();
  // Read through a hook in the component, not by the function that opens it, so the labels come
  // from the language at render time.
  const labels = acceptLabels(useAppLanguage());
  const acceptLook = switchButtonsColors === true ? styles.plain : styles.primary;
  const cancelLook = switchButtonsColors === true ? styles.primary : styles.plain;
  return (
    <div className={styles.dialog}>
      <RouteTitle className={styles.title}>{title}</RouteTitle>
      <p className={styles.message}>{message}</p>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${acceptLook}`}
          onClick={() => {
            // Runs before the pop, while the dialog is still the open route. If the callback
            // throws, the pop is not reached and the dialog stays open.
            onAccept?.();
            navigator.pop(true);
          }}
        >
          {labels.accept}
        </button>
        <button
          type="button"
          className={`${styles.button} ${cancelLook}`}
          onClick={() => navigator.pop()}
        >
          {labels.cancel}
        </button>
      </div>
    </div>
  );
}

/** A two-button confirmation; true when accepted, false when cancelled or dismissed. */
export async function openAcceptDialog(
  message: string,
  navigator: NavigatorState,
  title: string,
  options: AcceptDialogOptions = {},
): Promise<boolean> {
  const route = new DialogRoute<boolean>({
    builder: () => (
      <AcceptDialog
        message={message}
        title={title}
        onAccept={options.onAccept}
        switchButtonsColors={options.switchButtonsColors}
      />
    ),
    isDismissible: options.barrierDismissible ?? true,
  });
  // Only the accept button pops true. Cancel pops no value, which the strict comparison turns into
  // false, as it does for any other close.
  return (await navigator.push(route)) === true;
}

export interface DismissableDialogOptions {
  barrierDismissible?: boolean;
  /**
   * Called by the button alone: closing the notice through the barrier or Escape settles the
   * promise without calling it.
   */
  onDismissed?: () => void;
  /** An asset path of an SVG picture shown above the title. */
  svgImage?: string;
  title?: string;
}

function DismissableDialog({
  buttonText,
  message,
  svgImage,
  title,
  onDismissed,
}: {
  buttonText: string;
  message: string;
} & Omit<DismissableDialogOptions, "barrierDismissible">) {
  // Pops whichever navigator renders the dialog, so the component needs no navigator among its
  // props.
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <div className={styles.head}>
        {svgImage !== undefined && <img src={svgImage} alt="" width={100} />}
        {title !== undefined && <RouteTitle className={styles.title}>{title}</RouteTitle>}
      </div>
      <p className={styles.message}>{message}</p>
      <button
        type="button"
        className={`${styles.button} ${styles.primary} ${styles.wide}`}
        onClick={() => {
          // As in the confirmation, the callback comes first, and an exception from it leaves the
          // notice open.
          onDismissed?.();
          navigator.pop();
        }}
      >
        {buttonText}
      </button>
    </div>
  );
}

/** A one-button notice; settles when it closes, however it closes. */
export async function openDismissableDialog(
  buttonText: string,
  message: string,
  navigator: NavigatorState,
  options: DismissableDialogOptions = {},
): Promise<void> {
  const route = new DialogRoute<void>({
    builder: () => <DismissableDialog buttonText={buttonText} message={message} {...options} />,
    isDismissible: options.barrierDismissible ?? true,
    // Without a title the message names the dialog.
    label: options.title === undefined ? message : undefined,
  });
  // Awaited only for its end; the route carries no value, so callers cannot tell how the notice
  // was closed.
  await navigator.push(route);
}
