/*
 * Shows what the AI made of a photo, worded as unverified, and lets the user take one of its
 * catalogue matches, turn them all down or state that there is no defect. Pure helpers pick the
 * candidates and word the texts, and the card only lays out their results. It stores no decision
 * itself: each choice goes to the caller through a callback, and a dismissed assist renders
 * nothing. The caller is also told once when the card has been shown.
 */
import { useEffect, useRef } from 'react';
import type { AiAssist, AiAssistCandidate } from '../../../../core/inspection/entities/ai_assist';
import { DefectCatalogue, type DefectCatalogueEntry } from '../../../../core/inspection/entities/defect_catalogue';
import { AppGroupedList, AppOverline } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';

/** The AI's first three candidates that the catalogue still knows, in order. */
export function shownAssistCandidates(
  assist: Pick<AiAssist, 'candidates'>,
  catalogue: DefectCatalogue = DefectCatalogue.instance,
): ReadonlyArray<{ readonly candidate: AiAssistCandidate; readonly entry: DefectCatalogueEntry }> {
  const shown: Array<{ readonly candidate: AiAssistCandidate; readonly entry: DefectCatalogueEntry }> = [];
  // The cut to three comes before the lookup, so a later candidate never moves up. If the second
  // of five is unknown to the catalogue, the first and third are shown and the fourth is not.
  for (const candidate of assist.candidates.slice(0, 3)) {
    const entry = catalogue.byId(candidate.entryId);
    if (entry !== undefined) shown.push({ candidate, entry });
  }
  // The order is the AI's own, and freezing the array stops a caller from sorting or extending it
  // in place.
  return Object.freeze(shown);
}

/** What the AI read in the photo, or none when it named neither a component nor defects. */
export function assistObservationText(assist: Pick<AiAssist, 'component' | 'defects'>): string | undefined {
  // A component of spaces only counts as missing. Trimming serves the test alone; the text shown
  // is the original one.
  const component = assist.component?.trim() ? assist.component : undefined;
  const defects = assist.defects.length > 0 ? assist.defects.join('; ') : undefined;
  if (component === undefined && defects === undefined) return undefined;
  // With component "Door" and defects "rust" and "dent" this gives "Door. rust; dent"; with just
  // one of the two, that part stands alone. The final empty string only satisfies the types, as
  // both missing has already returned.
  const seen = component !== undefined && defects !== undefined ? `${component}. ${defects}` : (component ?? defects ?? '');
  return `The AI reads the photo as: ${seen}.`;
}

/**
 * The second argument asks about candidates that are really on screen, not those the AI sent, so
 * the text never announces matches that the user cannot see.
 */
export function assistStatementText(outcome: AiAssist['outcome'], hasShownCandidates: boolean): string {
  switch (outcome) {
    case 'noVisibleDefect':
      return 'The AI sees no visible defect in this photo. That does not rule one out: choose from the catalogue below if you found one.';
    case 'insufficientEvidence':
      return 'The photo is not clear enough for the AI to say. Choose from the catalogue below.';
    case 'suggestions':
      if (hasShownCandidates) {
        return 'Possible matches, not confirmed. Choose one only if it fits what you found, or pick from the catalogue below.';
      }
      // Reached when the AI did suggest entries but none of its first three is in the catalogue;
      // for the user that is the same as an observation without matches.
      return 'Nothing in the catalogue clearly matches what the AI saw. Choose from the catalogue below.';
    case 'observationOnly':
      return 'Nothing in the catalogue clearly matches what the AI saw. Choose from the catalogue below.';
  }
}

function basisText(basis: string): string {
  if (basis === 'note') return ' · from your note';
  if (basis === 'photoAndNote') return ' · from the photo and your note';
  // Any other basis adds nothing to the row, so only the user's own note is pointed out as a
  // source.
  return '';
}

export function AiAssistCard(props: {
  readonly findingId: string;
  readonly assist: AiAssist;
  readonly onCandidateSelected: (entry: DefectCatalogueEntry) => void;
  readonly onShown: () => void;
  readonly onDismissed: () => void;
  readonly onNoVisibleDefect: () => void;
}) {
  const { findingId, assist } = props;
  // Kept in a ref because it must not cause a render, and must survive an effect that is cleaned
  // up and run again.
  const shownOnce = useRef(false);
  // The frame callback is created once, on mount. Reading the handler through this ref lets it
  // call the one from the latest render and keeps the handler out of the effect's dependencies.
  const onShown = useRef(props.onShown);
  useEffect(() => {
    // Has no dependency list, so it runs after each render and the ref is never older than the
    // props on screen.
    onShown.current = props.onShown;
  });
  useEffect(() => {
    // After the first frame, once per card: the ref outlives StrictMode's trial unmount.
    const frame = requestAnimationFrame(() => {
      if (shownOnce.current) return;
      shownOnce.current = true;
      onShown.current();
    });
    return () => {
      // A card removed before its first frame was never seen, so the pending report is dropped.
      cancelAnimationFrame(frame);
    };
  }, []);
  // Comes after the hooks because React needs the same hooks in the same order on each render,
  // also on the one where the assist becomes dismissed.
  if (assist.dismissed) return null;
  const shown = shownAssistCandidates(assist);
  const observation = assistObservationText(assist);
  return (
    <div data-testid={`ai-assist-${findingId}`} style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: 12, borderRadius: 12, background: 'var(--colour-fill)' }}>
      <AppOverline text="AI Assist · unverified" />
      {observation !== undefined && (
        <p data-testid={`ai-assist-seen-${findingId}`} style={{ margin: 0, fontSize: 14, unicodeBidi: 'plaintext' }}>
          {observation}
        </p>
      )}
      {assist.qualityLimits.length > 0 && (
        <p style={{ margin: 0, fontSize: 13 }}>{`Photo limits: ${assist.qualityLimits.join(', ')}.`}</p>
      )}
      {assist.inspectorReportedPhysical && (
        <p data-testid={`ai-assist-physical-${findingId}`} style={{ margin: 0, fontSize: 13 }}>
          Your note reports something found by touch, tapping or use. A photo can neither confirm nor rule that out.
        </p>
      )}
      <p data-testid={`ai-assist-statement-${findingId}`} style={{ margin: 0, fontSize: 13, color: '#9A5A06' }}>
        {assistStatementText(assist.outcome, shown.length > 0)}
      </p>
      {shown.length > 0 && (
        <AppGroupedList>
          {shown.map(({ candidate, entry }) => (
            <button
              key={entry.id}
              type="button"
              data-testid={`ai-assist-candidate-${findingId}-${entry.id}`}
              style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', minHeight: 44, padding: '6px 4px', background: 'transparent', border: 0, textAlign: 'start', cursor: 'pointer', color: 'inherit' }}
              onClick={() => {
                // Passes on the catalogue's entry, not the AI's candidate, so the caller works
                // with the catalogue's own wording and id.
                props.onCandidateSelected(entry);
              }}
            >
              <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                <span style={{ fontSize: 15 }}>{entry.defect}</span>
                <span style={{ fontSize: 12, color: '#5E6984' }}>
                  {`${entry.mainElementName} · ${entry.componentName}${basisText(candidate.basis)}`}
                </span>
              </span>
              <span style={{ color: '#1450D2' }}>
                <AppIcon name="add" size={20} />
              </span>
            </button>
          ))}
        </AppGroupedList>
      )}
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {shown.length > 0 && (
          <button type="button" className="btn btn-text" data-testid={`ai-assist-dismiss-${findingId}`} onClick={props.onDismissed}>
            None of these
          </button>
        )}
        <button type="button" className="btn btn-text" data-testid={`ai-assist-no-defect-${findingId}`} onClick={props.onNoVisibleDefect}>
          No visible defect here
        </button>
      </div>
    </div>
  );
}
