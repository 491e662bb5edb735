/*
 * Shows the property types as tappable rows and, on a tap, starts a new inspection draft and moves
 * on to the property details page. The rows come from a fixed list, and each one passes its own
 * type to the shared select handler. The choice travels through the draft provider and not through
 * the route, so the draft has to be started before the next page is pushed.
 */
import { propertyDetailsPath } from '../../../../app/router/app_routes';
import { useNavigation } from '../../../../app/router/navigation_context';
import { AppGroupedList } from '../../../../app/theme/widgets/app_components';
import { AppIcon, type AppIconName } from '../../../../app/theme/widgets/app_icon';
import { AppWizardStepper } from '../../../../app/theme/widgets/app_layout_widgets';
import { PropertyType } from '../../../../core/inspection/entities/enums';
import { useProviderRef } from '../../../../platform/providers/react';
import { newInspectionDraftProvider } from '../../providers/new_inspection_draft_providers';
import { SetupPage } from './setup_page';

/**
 * Rows are drawn in this order. The type also serves as React key and test id suffix, so it must
 * stay unique in the list.
 */
const cards: ReadonlyArray<{ readonly type: PropertyType; readonly icon: AppIconName; readonly line: string }> = [
  { type: 'highRise', icon: 'apartment', line: 'Condominiums, apartments and other multi-storey residential buildings.' },
  { type: 'landed', icon: 'house', line: 'Houses, terrace, semi-detached and bungalow properties.' },
];

/**
 * The title comes from PropertyType.labelOf and the description from the card, so renaming a type
 * happens in the enum, not here.
 */
function PropertyTypeCard(props: { readonly type: PropertyType; readonly icon: AppIconName; readonly line: string; readonly onTap: () => void }) {
  return (
    <button
      type="button"
      className="btn"
      data-testid={`property-type-${props.type}`}
      onClick={props.onTap}
      style={{ width: '100%', justifyContent: 'flex-start', gap: 14, padding: '14px 16px', background: 'transparent', textAlign: 'left', borderRadius: 0 }}
    >
      <span style={{ color: 'var(--colour-primary)', display: 'inline-flex' }}>
        <AppIcon name={props.icon} size={28} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span className="t-title-medium" style={{ display: 'block' }}>
          {PropertyType.labelOf(props.type)}
        </span>
        <span className="t-body-small" style={{ display: 'block' }}>
          {props.line}
        </span>
      </span>
      <span style={{ color: 'var(--colour-muted)', display: 'inline-flex' }}>
        <AppIcon name="chevron_right" size={20} />
      </span>
    </button>
  );
}

/** The wizard's first step: a property type starts a fresh draft with that type's areas. */
export function PropertyTypeSelectionScreen() {
  const ref = useProviderRef();
  const navigation = useNavigation();
  // Keep this order: the pushed path carries no type, so the draft must already hold it when the
  // details page first renders.
  const select = (type: PropertyType) => {
    // Read at tap time, not watched, so this screen does not re-render when the draft changes.
    ref.read(newInspectionDraftProvider.notifier).begin(type);
    navigation.push(propertyDetailsPath);
  };
  return (
    <SetupPage title="New Inspection" testId="property-type-screen">
      <AppWizardStepper currentStep={0} />
      <div>
        <h2 className="t-headline-small" style={{ margin: '8px 0 4px' }}>
          What type of property are you inspecting?
        </h2>
        <p className="t-body-medium" style={{ margin: 0 }}>
          Sets the inspection flow and the suggested areas.
        </p>
      </div>
      <AppGroupedList>
        {cards.map((card) => (
          <PropertyTypeCard
            key={card.type}
            {...card}
            onTap={() => {
              select(card.type);
            }}
          />
        ))}
      </AppGroupedList>
      <p className="t-body-small" style={{ margin: 0 }}>
        Not sure? You can change this later, before the inspection is finalised.
      </p>
    </SetupPage>
  );
}
