import iconUrl from '../../../assets/icon/app_icon.svg';

/**
 * What shows while the app starts: the copy of the screen that index.html draws before any script
 * has run, with that page's own styles (its "launch" classes), so the change from one to the
 * other is not seen and drawing it costs the start next to nothing. Keep the two alike.
 */
export function LaunchScreen() {
  return (
    <main className="launch">
      <img className="launch-logo" src={iconUrl} alt="Talvorn logo" width={140} height={140} />
      <h1 className="launch-name">TALVORN</h1>
      <span className="launch-spinner" role="progressbar" aria-label="Učitavanje" />
    </main>
  );
}
