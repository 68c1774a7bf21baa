import { AppColors } from '../core/theme/app_theme';

/** Shown when the backend cannot be reached at start; plain markup, as the theme may not have loaded. */
export function StartupFailure({ backend }: { backend: 'memory' | 'firebase' }) {
  return (
    <main
      role="alert"
      style={{ padding: 24, color: AppColors.textPrimary, fontFamily: 'system-ui, sans-serif' }}
    >
      <h1 style={{ fontSize: 22 }}>Aplikacija se ne može pokrenuti.</h1>
      <p style={{ color: AppColors.textSecondary }}>
        {backend === 'firebase'
          ? 'Provjerite internetsku vezu i pokušajte ponovo.'
          : 'Pohrana preglednika nije dostupna. Dopustite spremanje podataka za ovu stranicu i pokušajte ponovo.'}
      </p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          height: 48,
          padding: '0 24px',
          borderRadius: 14,
          border: 0,
          background: AppColors.accent,
          fontWeight: 700,
        }}
      >
        Pokušaj ponovo
      </button>
    </main>
  );
}
