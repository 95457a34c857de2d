import type { BrowserBackPort, HeldBack } from './BrowserBackPort';

interface Hold {
  path: string;
  onBack: () => void;
  /** Set while the extra entry is being taken off again. */
  dropped: (() => void) | null;
}

const DROP_WAIT_MS = 500;

const shownPath = () => window.location.pathname + window.location.search;

let hold: Hold | null = null;

function onPopState(): void {
  const current = hold;
  if (!current) return;
  if (current.dropped) {
    const done = current.dropped;
    current.dropped = null;
    hold = null;
    done();
    return;
  }
  // Gone further than the screen's own entry: the router has taken the screen away.
  if (shownPath() !== current.path) return;
  // The back took only the extra entry: put it back for the next one, and ask.
  window.history.pushState(window.history.state, '', current.path);
  current.onBack();
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState);

/**
 * While held, the browser's back cannot take the screen away unasked: the
 * router leaves a screen on a back to a kept history entry without telling
 * it. So the hold puts a second entry of the screen's own address (with the
 * router's own history state) on top; a back then only takes that entry off,
 * the router stays where it is, and `onBack` decides. Only one hold at a time.
 * A reload or closing the tab meanwhile gets the browser's own question.
 */
function holdBrowserBack(onBack: () => void): HeldBack {
  const path = shownPath();
  window.history.pushState(window.history.state, '', path);
  const mine: Hold = { path, onBack, dropped: null };
  hold = mine;
  // A reload or a closed tab would lose it all: the browser asks its own question first.
  const askBeforeUnload = (event: BeforeUnloadEvent) => event.preventDefault();
  window.addEventListener('beforeunload', askBeforeUnload);
  const release = () =>
    new Promise<void>((resolve) => {
      window.removeEventListener('beforeunload', askBeforeUnload);
      if (hold !== mine) return resolve();
      // Take the extra entry off again, unless the router has moved on meanwhile.
      if (shownPath() !== path) {
        hold = null;
        return resolve();
      }
      mine.dropped = resolve;
      window.history.back();
      // A browser that moves no further still lets the screen go on.
      setTimeout(() => mine.dropped?.(), DROP_WAIT_MS);
    });
  return {
    release,
    goOn() {
      window.removeEventListener('beforeunload', askBeforeUnload);
      if (hold === mine) hold = null;
      // The extra entry and the screen's own one.
      window.history.go(-2);
    },
  };
}

export function createPlatformBrowserBack(): BrowserBackPort {
  return { hold: holdBrowserBack };
}
