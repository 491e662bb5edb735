/*
 * Collects the property, client and inspector details of a new inspection and hands them to the
 * draft before the area step opens. The texts sit in one record keyed by field name, and one
 * helper draws each input from a table of specs. A map of the input elements lets the unit check
 * and the keyboard's action key move the focus. Skip and Continue submit the same form, so both
 * need a unit number. The texts and the date reach the draft only on submit, while the residence
 * photo goes there as soon as it is chosen or removed.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { areaConfigurationPath } from '../../../../app/router/app_routes';
import { useNavigation } from '../../../../app/router/navigation_context';
import { AppDateTimeField } from '../../../../app/theme/widgets/app_date_time_field';
import { AppFormSectionCard, AppWizardStepper } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppTextField } from '../../../../app/theme/widgets/app_text_field';
import type { EvidenceSource } from '../../../../core/inspection/entities/enums';
import { PropertyDetails } from '../../../../core/inspection/entities/property_details';
import { AppLogger } from '../../../../core/logging/app_logger';
import { clockProvider } from '../../../../platform/clock/clock_provider';
import { useProviderRef, useWatch } from '../../../../platform/providers/react';
import { newInspectionDraftProvider, type NewInspectionDraft } from '../../providers/new_inspection_draft_providers';
import { userProfileProvider } from '../../providers/user_profile_providers';
import { ResidencePhotoSection } from '../widgets/residence_photo_section';
import { SetupBottomBar, SetupPage, useStepBack } from './setup_page';

/**
 * The specs and the values are mapped over this union, so the compiler asks for an entry in each
 * when a name is added. The order list is a plain array, so a new name must be added there by
 * hand.
 */
type FieldName = 'unit' | 'block' | 'title' | 'project' | 'address' | 'client' | 'contact' | 'inspector';

interface FieldSpec {
  readonly name: FieldName;
  readonly label: string;
  readonly capitalize: 'none' | 'words' | 'sentences';
  /**
   * Gives the input the `tel` type and input mode; without it both are `text`.
   */
  readonly phone?: boolean;
}

const fields: { readonly [F in FieldName]: FieldSpec } = {
  unit: { name: 'unit', label: 'Unit No. *', capitalize: 'none' },
  block: { name: 'block', label: 'Block / Tower', capitalize: 'none' },
  title: { name: 'title', label: 'Inspection / Property title', capitalize: 'words' },
  project: { name: 'project', label: 'Project / Developer Name', capitalize: 'words' },
  address: { name: 'address', label: 'Property address', capitalize: 'sentences' },
  client: { name: 'client', label: 'Client / Agent Name', capitalize: 'words' },
  contact: { name: 'contact', label: 'Client / Agent Contact Number', capitalize: 'none', phone: true },
  inspector: { name: 'inspector', label: 'Inspector name', capitalize: 'words' },
};

/** The text fields in their order on the page: the action key moves on along it. */
const fieldOrder: ReadonlyArray<FieldName> = ['unit', 'block', 'title', 'project', 'address', 'client', 'contact', 'inspector'];

/**
 * The raw text of each field, empty when untouched. No entry is ever undefined, so the inputs stay
 * controlled.
 */
type Values = { readonly [F in FieldName]: string };

const emptyValues: Values = { unit: '', block: '', title: '', project: '', address: '', client: '', contact: '', inspector: '' };

/**
 * " 12-3 " becomes "12-3", and a text of spaces becomes undefined.
 */
const trimmedOrNone = (text: string): string | undefined => {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
};

/** The details as stored: the title trimmed (empty when blank), every other text trimmed or none. */
export function propertyDetailsFrom(values: Values, inspectionDate: Date): PropertyDetails {
  // With the unit " 12-3 ", the block "  " and the title "  ", the result has the unit "12-3", no
  // block and an empty title. The date is passed on as given.
  return new PropertyDetails({
    title: values.title.trim(),
    unitNumber: trimmedOrNone(values.unit),
    blockTower: trimmedOrNone(values.block),
    projectDeveloperName: trimmedOrNone(values.project),
    address: trimmedOrNone(values.address),
    clientName: trimmedOrNone(values.client),
    contactNumber: trimmedOrNone(values.contact),
    inspectorName: trimmedOrNone(values.inspector),
    inspectionDate,
  });
}

/**
 * Shared by the message and the input's `aria-describedby`. Both appear only while the unit is
 * marked missing, so the reference does not point at an absent element.
 */
const requiredMessageId = 'unit-number-required';

/** The wizard's second step: the property, client and inspector details and the residence photo. */
export function PropertyDetailsScreen() {
  const ref = useProviderRef();
  const navigation = useNavigation();
  const back = useStepBack();
  const [values, setValues] = useState<Values>(emptyValues);
  // The initialiser runs once, on mount, so later renders do not move the date. The time comes
  // from the clock provider, so a replaced clock also sets the starting date.
  const [inspectionDate, setInspectionDate] = useState(() => ref.read(clockProvider).now());
  const [seeded, setSeeded] = useState(false);
  // Changed only by submitting: the mark stays while the user types and goes with the next submit
  // that has a unit number.
  const [unitMissing, setUnitMissing] = useState(false);
  // Kept in a ref because the elements are needed only for moving focus; a change to the map must
  // not cause a render.
  const inputs = useRef(new Map<FieldName, HTMLInputElement>());
  const profile = useWatch(userProfileProvider);
  // Watched rather than read, so the photo section is redrawn when the draft's photo changes.
  const photoPath = useWatch<NewInspectionDraft | undefined>(newInspectionDraftProvider)?.residencePhotoPath;

  // Seeded once from the profile; a name cleared afterwards stays cleared.
  const profileName = profile.value?.inspectorName;
  // The name is undefined while the profile loads and also when it holds none, and the flag stays
  // open in both cases. Once it is set, the render that follows skips this block; without it,
  // setting state here would repeat without end. The spread keeps whatever was already typed in
  // the other fields.
  if (!seeded && profileName !== undefined) {
    setSeeded(true);
    setValues({ ...values, inspector: profileName });
  }

  // Fetches the notifier at each use without subscribing, so the handlers always work on the
  // current one.
  const draft = () => ref.read(newInspectionDraftProvider.notifier);

  const onContinue = () => {
    // A unit of spaces counts as missing. The early return leaves the draft untouched and the user
    // on this step, with the focus in the field to be filled.
    if (values.unit.trim() === '') {
      setUnitMissing(true);
      inputs.current.get('unit')?.focus();
      return;
    }
    setUnitMissing(false);
    // Written before the push, so the draft already holds the details when the next step opens.
    draft().updatePropertyDetails(propertyDetailsFrom(values, inspectionDate));
    navigation.push(areaConfigurationPath);
  };

  const onActionKey = (name: FieldName, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // The keyboard's action key moves on, or closes the keyboard on the last field; it never submits.
    event.preventDefault();
    // Stepping past the end gives undefined, which marks the last field: "unit" at index 0 leads
    // to "block", while "inspector" at index 7 asks for index 8 and is blurred instead.
    const next = fieldOrder[fieldOrder.indexOf(name) + 1];
    if (next === undefined) event.currentTarget.blur();
    else inputs.current.get(next)?.focus();
  };

  // Called as a plain function and not used as a component. A component defined inside this one
  // would be a new type on every render, so React would remount the input and typing would lose
  // the focus.
  const field = (name: FieldName) => {
    const row = fields[name];
    const invalid = name === 'unit' && unitMissing;
    const id = `property-${name}`;
    return (
      <AppTextField
        id={id}
        ref={(element) => {
          // React passes null when it detaches the element, so the map holds only mounted inputs.
          // This callback is a new function on each render, so an entry is removed and set again
          // each time.
          if (element) inputs.current.set(name, element);
          else inputs.current.delete(name);
        }}
        label={row.label}
        oneLineLabel
        fieldStyle={{ minWidth: 0 }}
        testId={`property-field-${name}`}
        type={row.phone === true ? 'tel' : 'text'}
        inputMode={row.phone === true ? 'tel' : 'text'}
        autoCapitalize={row.capitalize}
        autoComplete="off"
        enterKeyHint={name === 'inspector' ? 'done' : 'next'}
        value={values[name]}
        invalid={invalid}
        {...(invalid ? { 'aria-describedby': requiredMessageId } : {})}
        onValueChange={(value) => {
          // A new record is needed for React to see the change, and the spread carries the other
          // fields over.
          setValues({ ...values, [name]: value });
        }}
        onKeyDown={(event) => {
          onActionKey(name, event);
        }}
      >
        {invalid && (
          <div className="field-foot" id={requiredMessageId} style={{ color: 'var(--colour-red)' }}>
            Required
          </div>
        )}
      </AppTextField>
    );
  };

  return (
    <SetupPage
      title="Basic Details"
      testId="property-details-screen"
      bottom={
        <SetupBottomBar
          below={
            <button type="submit" form="property-details-form" className="btn btn-text" data-testid="details-skip">
              Skip optional details / Complete later
            </button>
          }
        >
          <button type="button" className="btn btn-outlined" data-testid="details-back" onClick={back}>
            Back
          </button>
          <button type="submit" form="property-details-form" className="btn btn-filled" data-testid="details-continue">
            Continue
          </button>
        </SetupBottomBar>
      }
    >
      <form
        id="property-details-form"
        noValidate
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        onSubmit={(event) => {
          // The buttons stand in the bottom bar, outside this form, and reach it through their
          // `form` attribute, which must match the form's id. The browser's own submission is
          // stopped because it would load a page and lose the typed values.
          event.preventDefault();
          onContinue();
        }}
      >
        <AppWizardStepper currentStep={1} />
        <p className="t-body-medium" style={{ margin: 0 }}>
          Only Unit No. is required. Everything else can be completed later.
        </p>
        <AppFormSectionCard title="Property">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 12 }}>
              {field('unit')}
              {field('block')}
            </div>
            {field('title')}
            {field('project')}
            {field('address')}
          </div>
        </AppFormSectionCard>
        <ResidencePhotoSection
          photoPath={photoPath}
          disabled={false}
          onChoose={(source: EvidenceSource) => {
            // The handler does not wait for the photo; the new path arrives through the watched
            // draft. A failed capture is logged, and the typed details are not affected.
            draft()
              .chooseResidencePhoto(source)
              .catch((error: unknown) => {
                AppLogger.error('Residence photo capture failed', error);
              });
          }}
          onRemove={() => {
            draft().removeResidencePhoto();
          }}
        />
        <AppFormSectionCard title="Client">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {field('client')}
            {field('contact')}
          </div>
        </AppFormSectionCard>
        <AppFormSectionCard title="Inspection">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {field('inspector')}
            <AppDateTimeField
              label="Inspection date"
              value={inspectionDate}
              onChanged={setInspectionDate}
              now={() => ref.read(clockProvider).now()}
            />
          </div>
        </AppFormSectionCard>
      </form>
    </SetupPage>
  );
}
