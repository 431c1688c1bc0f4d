import { createContext, useContext, type ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Room left between the last card and whatever is drawn over the list's end. */
const GAP = 8;

/** How high the list's end is covered by controls drawn over it; none given: the system's bar. */
const CoveredEnd = createContext<number | null>(null);

/** Tells the lists below that `height` points of their end lie under controls drawn over them. */
export function ListEndCovered({ height, children }: { height: number; children: ReactNode }) {
  return <CoveredEnd.Provider value={height}>{children}</CoveredEnd.Provider>;
}

/**
 * The space a list keeps after its last card, so that the card scrolls fully into the open above
 * the bars and buttons drawn over the list, and a tap on it reaches the card.
 */
export function useListEndSpace(): number {
  const covered = useContext(CoveredEnd);
  const insets = useSafeAreaInsets();
  return (covered ?? insets.bottom) + GAP;
}
