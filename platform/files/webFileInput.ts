import { clock } from '../clock';
import { writeWebFile } from './platformFiles.web';

/** The picked file's own extension (lower case), or `fallback` when it has none we trust. */
function extensionOf(name: string, fallback: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match ? `.${match[1].toLowerCase()}` : fallback;
}

export interface PickedWebFile {
  uri: string;
  /** The name the user's file had, or null when the browser gave none. */
  name: string | null;
}

/**
 * Opens the browser's file chooser and copies the chosen file into the
 * origin-private storage at `${folder()}${prefix}<now><extension>`: a blob:
 * address would not survive a reload. Resolves null when nothing was chosen.
 * The input must be clicked inside the tap that asked, so nothing is awaited
 * before `click()`.
 */
export function pickWebFileInto(options: {
  accept: string;
  /** Read once a file is chosen. */
  folder: () => string;
  prefix: string;
  fallbackExtension: string;
}): Promise<PickedWebFile | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  input.style.display = 'none';
  document.body.appendChild(input);
  const chosen = new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
  });
  input.click();
  return chosen
    .then(async (file): Promise<PickedWebFile | null> => {
      if (!file) return null;
      const extension = extensionOf(file.name, options.fallbackExtension);
      const uri = `${options.folder()}${options.prefix}${clock().now()}${extension}`;
      await writeWebFile(uri, file);
      return { uri, name: file.name || null };
    })
    .finally(() => input.remove());
}
