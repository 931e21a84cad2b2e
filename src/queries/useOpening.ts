// A number of its own for each opening of a screen (each mount), for the last part of its query keys; a load made
// ahead of a screen takes one of the same numbers for the opening that will show it.
import { useState } from 'react';

import type { Opening } from './queryKeys';

let openings = 0;

/** A number no opening has had. */
export function nextOpening(): Opening {
  openings += 1;
  return openings;
}

export function useOpening(): Opening {
  const [opening] = useState(nextOpening);
  return opening;
}
