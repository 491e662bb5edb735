import type { ReactNode } from 'react';

/**
 * From 900 px wide the app sits in a centred 760 px column; components size by container
 * queries on the column, so every screen sees a phone-width screen.
 */
export function WideScreenFrame({
  children,
  onColumn,
}: {
  readonly children?: ReactNode;
  /** Receives the column element, where sheets and snackbars are placed. */
  readonly onColumn?: (column: HTMLDivElement | null) => void;
}) {
  return (
    <div className="app-frame" data-testid="wide-screen-frame">
      <div className="app-column" ref={onColumn} data-testid="app-column">
        {children ?? <span style={{ display: 'block', width: 0, height: 0 }} />}
      </div>
    </div>
  );
}
