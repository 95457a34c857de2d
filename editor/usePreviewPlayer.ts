import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { players, type Player, type PlayerOptions, type PlayerStatus } from '@/platform/player';

/**
 * A player of one file for as long as the file stays the same; a new file (or
 * none) releases it. Options are read when the player is made; the owner
 * changes a live player through its commands.
 */
export function usePreviewPlayer(
  uri: string | null,
  options: () => PlayerOptions,
  onStatus: (status: PlayerStatus) => void,
  onPlayer: (player: Player | null) => void,
): Player | null {
  const [player, setPlayer] = useState<Player | null>(null);
  const latest = useRef({ options, onStatus, onPlayer });
  useLayoutEffect(() => {
    latest.current = { options, onStatus, onPlayer };
  });

  useEffect(() => {
    if (!uri) return;
    const created = players().createPlayer(uri, { ...latest.current.options(), loop: false });
    latest.current.onPlayer(created);
    const unsubscribe = created.subscribe((status) => latest.current.onStatus(status));
    // The player is an outside resource of this mount: made here, released in the cleanup.
    setPlayer(created);
    return () => {
      unsubscribe();
      latest.current.onPlayer(null);
      created.release();
      setPlayer(null);
    };
  }, [uri]);

  return player;
}
