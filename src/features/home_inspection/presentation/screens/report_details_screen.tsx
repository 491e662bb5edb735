/*
 * Edits the cover-page details of the open inspection's report. The first inspection seen fills a
 * local form once; typing and date picks then change only that form until Save turns it into
 * metadata, hands it to the active session's notifier and leaves the page. The cover photo takes
 * its own path: choosing or removing it goes straight to the notifier, so Save reads the photo
 * path from the session and not from the form. The field table supplies both the labels and the
 * focus order.
 */
import { useState } from 'react';
import { useBackAction, useNavigation } from '../../../../app/router/navigation_context';
import { AppEmptyView, AppInlineInfoBanner } from '../../../../app/theme/widgets/app_components';
import { AppDateField, AppDateTimeField } from '../../../../app/theme/widgets/app_date_time_field';
import { AppBottomActionArea, AppFormSectionCard, AppPageBar } from '../../../../app/theme/widgets/app_layout_widgets';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { AppTextField } from '../../../../app/theme/widgets/app_text_field';
import type { EvidenceSource } from '../../../../core/inspection/entities/enums';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { ReportMetadata } from '../../../../core/inspection/entities/report';
import { clockProvider } from '../../../../platform/clock/clock_provider';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { ResidencePhotoSection } from '../widgets/residence_photo_section';

/** The text fields, in the order the keyboard's next key walks them. */
export const reportDetailFields = [
  ['title', 'Property / Inspection title'],
  ['projectDeveloperName', 'Project / Developer Name'],
  ['address', 'Address'],
  ['blockTower', 'Block / Tower'],
  ['unitNumber', 'Unit'],
  ['clientName', 'Client / Owner'],
  ['contactNumber', 'Client / Agent Contact Number'],
  ['inspectorName', 'Inspector'],
] as const;

/**
 * Derived from the table, so a new row becomes a new key. The compiler then asks for it in
 * initialReportDetailsForm, but reportMetadataOf and the page layout have to be extended by hand.
 */
export type ReportDetailField = (typeof reportDetailFields)[number][0];

/**
 * Texts are plain strings with '' for an absent value, which keeps the inputs controlled. The
 * cover photo is left out because it is stored apart from the form.
 */
export interface ReportDetailsForm {
  readonly texts: Readonly<Record<ReportDetailField, string>>;
  readonly inspectionDate: Date;
  readonly reportDate: Date;
}

/** The form's first values: the stored details, else the set-up details'; missing dates are now. */
export function initialReportDetailsForm(session: InspectionSession, now: Date): ReportDetailsForm {
  // Chosen as a whole, not per field: stored metadata with an empty title gives '', even when the
  // property details say 'Unit 7'.
  const metadata = session.reportMetadata ?? ReportMetadata.fromPropertyDetails(session.propertyDetails, now);
  return {
    texts: {
      title: metadata.title,
      projectDeveloperName: metadata.projectDeveloperName ?? '',
      address: metadata.address ?? '',
      blockTower: metadata.blockTower ?? '',
      unitNumber: metadata.unitNumber ?? '',
      clientName: metadata.clientName ?? '',
      contactNumber: metadata.contactNumber ?? '',
      inspectorName: metadata.inspectorName ?? '',
    },
    inspectionDate: metadata.inspectionDate ?? now,
    reportDate: metadata.reportDate ?? now,
  };
}

/**
 * ' 012 ' gives '012', and '   ' gives undefined, so a blank field is stored as absent and not as
 * an empty text.
 */
const optional = (text: string): string | undefined => {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
};

/** What Save stores: trimmed texts, blank ones absent (the title stays, even empty), and the cover photo as it is now. */
export function reportMetadataOf(form: ReportDetailsForm, coverPhotoPath: string | undefined): ReportMetadata {
  // This builds complete metadata, not a patch: a value not passed on here is absent from the
  // result. That is why the photo path comes in as a parameter although the form does not hold it.
  const { texts } = form;
  return new ReportMetadata({
    title: texts.title.trim(),
    projectDeveloperName: optional(texts.projectDeveloperName),
    address: optional(texts.address),
    blockTower: optional(texts.blockTower),
    unitNumber: optional(texts.unitNumber),
    clientName: optional(texts.clientName),
    inspectorName: optional(texts.inspectorName),
    contactNumber: optional(texts.contactNumber),
    inspectionDate: form.inspectionDate,
    reportDate: form.reportDate,
    coverPhotoPath,
  });
}

function TextField(props: {
  readonly field: ReportDetailField;
  readonly label: string;
  readonly value: string;
  readonly last?: boolean;
  readonly phone?: boolean;
  readonly onChanged: (value: string) => void;
  readonly onNext: (input: HTMLInputElement) => void;
}) {
  // The DOM id is also how focusAfter finds the next input, so the prefix must be the same in both
  // places.
  const id = `report-detail-${props.field}`;
  return (
    <AppTextField
      id={id}
      testId={id}
      label={props.label}
      fieldStyle={{ flex: 1, minWidth: 0 }}
      type={props.phone === true ? 'tel' : 'text'}
      inputMode={props.phone === true ? 'tel' : 'text'}
      autoCapitalize="words"
      enterKeyHint={props.last === true ? 'done' : 'next'}
      value={props.value}
      onValueChange={props.onChanged}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        // Without this, the browser submits the surrounding form on Enter, and the details would
        // be saved from the first field instead of the focus moving on.
        event.preventDefault();
        props.onNext(event.currentTarget);
      }}
    />
  );
}

/** The cover-page details of the open inspection's report; Save stores them and goes back. */
export function ReportDetailsScreen() {
  const back = useBackAction();
  // Watched, so the photo section redraws when a cover photo is stored or removed.
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  // Affects only the photo section; the text fields, dates and Save stay usable when it is true.
  const readOnly = useWatch(inspectionReadOnlyProvider);
  const clock = useWatch(clockProvider);
  const ref = useProviderRef();
  const navigation = useNavigation();
  const snackbars = useSnackbars();
  // Asked after each await, since the user may have left the page by then.
  const stillShown = useStillShown();
  // Undefined means not filled yet; this is what limits the filling to one time.
  const [form, setForm] = useState<ReportDetailsForm>();
  const [photoBusy, setPhotoBusy] = useState(false);
  const [saving, setSaving] = useState(false);

  // Filled once, from the first inspection seen; later changes (a new cover photo) leave the typing alone.
  if (form === undefined && session !== undefined) setForm(initialReportDetailsForm(session, clock.now()));

  // When the form was set just above, this render still sees it as undefined. React drops this
  // result and renders again at once, so the empty view stays only when there is no inspection.
  // The hooks all stand above this return, because their order must not change between renders.
  if (session === undefined || form === undefined) {
    return (
      <div className="app-page" data-testid="report-details-screen">
        <AppPageBar title="Report Details" onBack={back} />
        <AppEmptyView icon="error" title="No active inspection." />
      </div>
    );
  }

  const engine = () => ref.read(activeSessionProvider.notifier);
  const setText = (field: ReportDetailField, value: string) => {
    // Works on the latest form and not on the rendered one, so two edits in one batch do not undo
    // each other.
    setForm((current) => (current === undefined ? current : { ...current, texts: { ...current.texts, [field]: value } }));
  };
  // Moves by table position: from 'unitNumber' at index 4 to 'clientName' at 5. After
  // 'inspectorName' at index 7 there is no entry, so the input loses focus instead.
  const focusAfter = (field: ReportDetailField, input: HTMLInputElement) => {
    const index = reportDetailFields.findIndex(([name]) => name === field);
    const next = reportDetailFields[index + 1];
    if (next === undefined) input.blur();
    else input.ownerDocument.getElementById(`report-detail-${next[0]}`)?.focus();
  };
  // The photo is stored right away, independent of Save, so leaving the page afterwards keeps it
  // while the typed edits are lost.
  const chooseCoverPhoto = async (source: EvidenceSource) => {
    setPhotoBusy(true);
    try {
      // A failure reaches the user once, on the app-wide error line.
      await engine().chooseResidencePhoto(source);
    } finally {
      // Runs after a failure as well, so the photo buttons do not stay locked.
      if (stillShown()) setPhotoBusy(false);
    }
  };
  const save = async () => {
    // Drops a further submit once the screen has rendered as saving; the disabled button covers
    // the click.
    if (saving) return;
    setSaving(true);
    // Read fresh at this moment: the metadata is replaced as a whole, so a path from an older
    // render could undo a photo stored since.
    const current = ref.read<InspectionSession | undefined>(activeSessionProvider);
    const saved = await engine().setReportMetadata(reportMetadataOf(form, current?.reportMetadata?.coverPhotoPath));
    // If the user has already left, popping now would remove whatever page is on top instead of
    // this one.
    if (!stillShown()) return;
    setSaving(false);
    // A failed save keeps the form as typed; the error line says what went wrong.
    if (!saved) return;
    snackbars.show({ message: 'Report details saved.' });
    void navigation.pop();
  };
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its input would remount and lose focus while typing.
  const field = (name: ReportDetailField, options: { readonly last?: boolean; readonly phone?: boolean } = {}) => {
    const label = reportDetailFields.find(([key]) => key === name)?.[1] ?? name;
    return (
      <TextField
        key={name}
        field={name}
        label={label}
        value={form.texts[name]}
        last={options.last === true}
        phone={options.phone === true}
        onChanged={(value) => {
          setText(name, value);
        }}
        onNext={(input) => {
          focusAfter(name, input);
        }}
      />
    );
  };
  return (
    <div className="app-page" data-testid="report-details-screen" style={{ overflow: 'hidden' }}>
      <AppPageBar title="Report Details" onBack={back} />
      <form
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <AppInlineInfoBanner message="Report-only details for the cover page. This does not change the inspection's original Property Details." />
          <ResidencePhotoSection
            photoPath={session.reportMetadata?.coverPhotoPath}
            disabled={photoBusy || readOnly}
            onChoose={(source) => void chooseCoverPhoto(source)}
            onRemove={() => void engine().removeResidencePhoto()}
          />
          <AppFormSectionCard flat title="Property" subtitle="As it will appear on the cover page">
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {field('title')}
              {field('projectDeveloperName')}
              {field('address')}
              <div style={{ display: 'flex', gap: 12 }}>
                {field('blockTower')}
                {field('unitNumber')}
              </div>
            </div>
          </AppFormSectionCard>
          <AppFormSectionCard flat title="Client & Inspector" subtitle="Who this report is for and by">
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {field('clientName')}
              {field('contactNumber', { phone: true })}
              {field('inspectorName', { last: true })}
            </div>
          </AppFormSectionCard>
          <AppFormSectionCard flat title="Dates" subtitle="Inspection and report dates">
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              <AppDateTimeField
                label="Inspection date"
                value={form.inspectionDate}
                now={() => clock.now()}
                onChanged={(inspectionDate) => {
                  setForm({ ...form, inspectionDate });
                }}
              />
              <AppDateField
                label="Report date"
                testId="report-date-field"
                value={form.reportDate}
                now={() => clock.now()}
                onChanged={(reportDate) => {
                  setForm({ ...form, reportDate });
                }}
              />
            </div>
          </AppFormSectionCard>
        </div>
        <AppBottomActionArea>
          <button type="submit" className="btn btn-filled" data-testid="report-details-save" disabled={saving}>
            Save
          </button>
        </AppBottomActionArea>
      </form>
    </div>
  );
}
