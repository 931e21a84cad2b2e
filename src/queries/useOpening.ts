// A number of its own for each opening of a screen (each mount), for the last part of its query keys.
import { useState } from 'react';

import type { Opening } from './queryKeys';

let openings = 0;

function nextOpening(): Opening {
  openings += 1;
  return openings;
}

export function useOpening(): Opening {
  const [opening] = useState(nextOpening);
  return opening;
}
