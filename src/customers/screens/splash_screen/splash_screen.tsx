import styles from "./splash_screen.module.css";

export const appName = "Vantry";

/** The first screen, on screen while the app starts. */
export function SplashScreen() {
  return (
    <main className={styles.splash} data-route="/splashScreen">
      <h1 className={styles.title}>{appName}</h1>
    </main>
  );
}
