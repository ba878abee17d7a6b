import { useState } from 'react';
import { device } from '../device';
import { ignoreFailure } from '../lib/ignoreFailure';
import { knownTerms, PRIVACY_ADDRESS, TERMS_ADDRESS, TermsServices, type TermsState } from '../services/TermsServices';
import { pushLayer } from '../ui/overlay/layers';
import { ModalBarrier } from '../ui/overlay/ModalBarrier';
import { TermsDialog } from '../ui/TermsDialog';

export const openTermsPage = () => void device().links.open(TERMS_ADDRESS()).catch(ignoreFailure('the terms page'));
export const openPrivacyPage = () =>
  void device().links.open(PRIVACY_ADDRESS()).catch(ignoreFailure('the privacy page'));

const mayCreate = (state: TermsState) => state.accepted || state.version === null;

/**
 * The platform's word on the signed-in user's terms: asked once per sign-in, and again after
 * an answer said they are not accepted. Undefined when the platform cannot be asked.
 */
async function termsState(): Promise<TermsState | undefined> {
  const known = knownTerms.get();
  if (known) return known;
  try {
    const state = await new TermsServices().fetchTerms();
    knownTerms.set(state);
    return state;
  } catch {
    return undefined;
  }
}

function TermsLayer({ version, done }: { version: string; done: (accepted: boolean) => void }) {
  const [busy, setBusy] = useState(false);
  const accept = () => {
    if (busy) return;
    setBusy(true);
    new TermsServices().acceptTerms(version).then(
      () => {
        knownTerms.set({ version, accepted: true });
        done(true);
      },
      () => {
        // Newer terms, or no answer: asked afresh next time.
        knownTerms.set(null);
        done(false);
      },
    );
  };
  return (
    <ModalBarrier onDismiss={() => done(false)} label="Terms of Use">
      <TermsDialog
        busy={busy}
        onAccept={accept}
        onNotNow={() => done(false)}
        onOpenTerms={openTermsPage}
        onOpenPrivacy={openPrivacyPage}
      />
    </ModalBarrier>
  );
}

/**
 * True once the user may create content: at once when the terms are accepted (or cannot be
 * asked about: the platform still refuses what it must), else after "Accept" in the terms
 * dialog. False for "Not now", a tap outside or the back action.
 */
export async function ensureTermsAccepted(): Promise<boolean> {
  const state = await termsState();

  if (!state || mayCreate(state) || state.version === null) return true;
  const version = state.version;
  return new Promise((resolve) => {
    let accepted = false;
    // However the layer closes (a choice, a tap outside, the back action), the answer is given once.
    pushLayer(
      (close) => (
        <TermsLayer
          version={version}
          done={(yes) => {
            accepted = yes;
            close();
          }}
        />
      ),
      { closesOnBack: true, onClose: () => resolve(accepted) },
    );
  });
}

/**
 * Runs the creation once the terms allow it; when they are known to be accepted it runs at
 * once, in the same turn as the tap.
 */
export function whenTermsAccepted(create: () => Promise<void>): Promise<void> {
  const known = knownTerms.get();
  if (known && mayCreate(known)) return create();
  return ensureTermsAccepted().then((accepted) => (accepted ? create() : undefined));
}
