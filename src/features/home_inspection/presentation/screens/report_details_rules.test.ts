/*
 * Checks the plain functions behind the report details form without rendering a screen: building
 * metadata from a form, filling a form from a session, and limiting the report date to a picker
 * range. The current time is passed in as a fixed value, so the results do not depend on the day
 * of the run.
 */
import { describe, expect, it } from 'vitest';
import { pickedDayWithin, pickerRange } from '../../../../app/theme/widgets/app_date_time_field';
import { PropertyDetails } from '../../../../core/inspection/entities/property_details';
import { ReportMetadata } from '../../../../core/inspection/entities/report';
import { initialReportDetailsForm, reportMetadataOf, type ReportDetailsForm } from './report_details_screen';
import { session } from './screen_session_fixture';

/**
 * Months count from zero, so this is 15 June 2026, 09:30 local time. The odd time makes it visible
 * when a result is cut to midnight.
 */
const now = new Date(2026, 5, 15, 9, 30);

/**
 * A complete form with blank texts; the given texts are spread last, so they replace the blanks.
 */
const form = (texts: Partial<ReportDetailsForm['texts']>): ReportDetailsForm => ({
  texts: {
    title: '',
    projectDeveloperName: '',
    address: '',
    blockTower: '',
    unitNumber: '',
    clientName: '',
    contactNumber: '',
    inspectorName: '',
    ...texts,
  },
  inspectionDate: new Date(2026, 5, 1, 8, 0),
  reportDate: new Date(2026, 5, 2),
});

describe('the metadata Save builds', () => {
  it('trims every text, leaves blank ones absent and keeps an empty title', () => {
    // Tabs and line breaks count as blank space too: '\tAli\n' becomes 'Ali', while the inner
    // space of '012 345' stays.
    const metadata = reportMetadataOf(
      form({ title: '   ', address: '  1 Main St ', clientName: '  ', contactNumber: ' 012 345 ', inspectorName: '\tAli\n' }),
      'residence/cover.jpg',
    );
    expect(metadata).toMatchObject({
      title: '',
      projectDeveloperName: undefined,
      address: '1 Main St',
      blockTower: undefined,
      unitNumber: undefined,
      clientName: undefined,
      inspectorName: 'Ali',
      contactNumber: '012 345',
      inspectionDate: new Date(2026, 5, 1, 8, 0),
      reportDate: new Date(2026, 5, 2),
      coverPhotoPath: 'residence/cover.jpg',
    });
  });

  it('without a cover photo the saved metadata has none', () => {
    expect(reportMetadataOf(form({ title: 'T' }), undefined).coverPhotoPath).toBeUndefined();
  });
});

describe('the first values of the form', () => {
  it('without report metadata: the property details and now as report date', () => {
    // No address is given here, so the form must show it as '' and not as undefined.
    const details = new PropertyDetails({ title: 'Unit 7', unitNumber: '7-02', clientName: 'Mei', contactNumber: '555', inspectionDate: new Date(2026, 4, 30, 14, 0) });
    const first = initialReportDetailsForm(session({ propertyDetails: details }), now);
    expect(first.texts).toMatchObject({ title: 'Unit 7', unitNumber: '7-02', clientName: 'Mei', contactNumber: '555', address: '' });
    expect(first.inspectionDate).toEqual(new Date(2026, 4, 30, 14, 0));
    expect(first.reportDate).toEqual(now);
  });

  it('stored metadata wins over the details; missing dates are now', () => {
    // The fallback works on the whole metadata object, not field by field: once metadata exists,
    // 'Unit 7' and 'Mei' are both ignored.
    const first = initialReportDetailsForm(
      session({ propertyDetails: new PropertyDetails({ title: 'Unit 7', clientName: 'Mei' }), reportMetadata: new ReportMetadata({ title: '' }) }),
      now,
    );
    // An empty title is a stored value, so it does not fall back to the details.
    expect(first.texts.title).toBe('');
    expect(first.texts.clientName).toBe('');
    expect(first.inspectionDate).toEqual(now);
    expect(first.reportDate).toEqual(now);
  });
});

describe('the report date picker range', () => {
  const dayMs = 86_400_000;
  // Both arguments are the same day, so nothing widens the range beyond its normal limits.
  const range = pickerRange(now, now);

  it.each([
    ['365 days ahead', 365, true],
    ['366 days ahead', 366, false],
    ['365 days back', -365, true],
    ['366 days back', -366, false],
  ])('%s offered: %s', (_, days, offered) => {
    // Starting at 09:30 leaves room for a daylight saving shift of an hour without landing on
    // another calendar day. 365 days ahead is 15 June 2027.
    const day = new Date(now.getTime() + days * dayMs);
    // Built from local date parts, since toISOString gives the UTC day, which can differ from the
    // local one.
    const text = `${String(day.getFullYear())}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const picked = pickedDayWithin(text, range);
    expect(picked !== undefined).toBe(offered);
    // A picked day comes back at local midnight, not at the 09:30 of now.
    if (picked !== undefined) expect([picked.getHours(), picked.getMinutes()]).toEqual([0, 0]);
  });

  it('widens to a stored date outside the range, so it can still be kept', () => {
    // 5 January 2020 lies far before the normal lower limit, so the range must stretch its minimum
    // to exactly that day.
    const old = new Date(2020, 0, 5);
    const widened = pickerRange(old, now);
    expect(widened.min).toBe('2020-01-05');
    expect(pickedDayWithin('2020-01-05', widened)).toEqual(old);
  });
});
