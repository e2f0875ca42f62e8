import { useApp } from '../ui/appState';
import { Button, Logo, Wordmark } from '../ui/controls';

/** The first-run setup: shown by the frame in place of everything else until it is completed. */
export function Onboarding() {
  const { updateSettings, navigate } = useApp();
  const finish = async () => {
    // A failed update shows its own toast; the page moves on regardless.
    await updateSettings({ onboardingCompleted: true });
    navigate({ name: 'record' });
  };
  return (
    <main className="onboarding">
      <Logo size={64} />
      <h1 className="onboarding-title">
        Welcome to <Wordmark />
      </h1>
      <p className="onboarding-text">Record your screen, camera and voice, and find every recording in your library.</p>
      <Button variant="primary" size="lg" onClick={finish}>
        Get started
      </Button>
    </main>
  );
}
