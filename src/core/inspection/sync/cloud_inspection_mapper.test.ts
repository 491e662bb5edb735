/*
 * Checks the cloud fields and object paths that the mapper builds from local records. The mapper
 * is static and keeps no state, so each test builds a record, calls one or two methods and
 * compares plain maps. Absent values must come out as null, and the summary trims its text while
 * the detail maps keep it as stored.
 */
import { describe, expect, it } from 'vitest';
import { aFinding, aSection, aSession } from '../entities/entity_fixture';
import { PropertyDetails } from '../entities/property_details';
import { ReportMetadata } from '../entities/report';
import { annotatedPathOf, CloudInspectionMapper } from './cloud_inspection_mapper';
import { at, fullInspection } from './cloud_inspection_fixture';

describe('property summary', () => {
  it('follows the report metadata where it differs from the details, trimmed', () => {
    // The details hold "Harbour Residences / Example Land", so the shorter developer name proves
    // that the metadata was used. The tower arrives as "B " and leaves as "B".
    expect(CloudInspectionMapper.propertyFields(fullInspection())).toEqual({
      title: 'Unit 12-3A handover',
      address: '1 Jalan Example, Kuala Lumpur',
      projectDeveloperName: 'Harbour Residences',
      blockTower: 'B',
      unitNumber: '12-3A',
      inspectionDate: at(0),
    });
  });

  it('takes the details without report metadata, the older names joined, and nulls for what is absent', () => {
    const session = aSession({
      propertyDetails: new PropertyDetails({ title: 'Lot 5', projectName: 'Palm Grove', developerName: 'Example Land', blockTower: '  ' }),
    });
    // Only the title turns blanks into null. A tower of two blanks is trimmed to an empty text,
    // while the address, which was never set, is null.
    expect(CloudInspectionMapper.propertyFields(session)).toEqual({
      title: 'Lot 5',
      address: null,
      projectDeveloperName: 'Palm Grove / Example Land',
      blockTower: '',
      unitNumber: null,
      inspectionDate: null,
    });
    expect(CloudInspectionMapper.sessionFields(session).reportMetadata).toBeNull();
  });

  it('turns a title of blanks into null in the summary but keeps it as stored in the details', () => {
    const session = aSession({ propertyDetails: new PropertyDetails({ title: '   ' }) });
    expect(CloudInspectionMapper.propertyFields(session).title).toBeNull();
    expect(CloudInspectionMapper.propertyDetailsFields(session.propertyDetails).title).toBe('   ');
  });

  it('never sends the older separate names', () => {
    const fields = CloudInspectionMapper.propertyDetailsFields(new PropertyDetails({ title: 't', projectName: 'P', developerName: 'D' }));
    expect(fields).not.toHaveProperty('projectName');
    expect(fields).not.toHaveProperty('developerName');
    expect(fields.projectDeveloperName).toBe('P / D');
  });

  it('leaves the cover photo out of the report metadata map', () => {
    // `toMatchObject` ignores extra keys, so the missing cover photo needs its own check.
    const fields = CloudInspectionMapper.reportMetadataFields(new ReportMetadata({ title: 'Cover', coverPhotoPath: 'evidence/r/1.jpg' }));
    expect(fields).not.toHaveProperty('coverPhotoPath');
    expect(fields).toMatchObject({ title: 'Cover', reportDate: null, address: null });
  });
});

describe('progress and sections', () => {
  it('counts inspected and completed included areas and every finding', () => {
    // Areas a, b and d are included. Area a counts through its status and b through its finding,
    // which makes two inspected; d is untouched. Area c is completed but excluded, so it adds to
    // neither area count, though its finding still counts towards the two.
    const session = aSession({
      sections: [aSection({ id: 'a' }), aSection({ id: 'b' }), aSection({ id: 'c', isIncluded: false }), aSection({ id: 'd' })],
      sectionStatuses: new Map([
        ['a', 'completed'],
        ['c', 'completed'],
      ]),
      findings: [aFinding({ sectionId: 'b' }), aFinding({ id: 'f2', sectionId: 'c' })],
    });
    // `applicableAreas` carries the number of inspected areas, so it is 2 here and not the 3
    // included ones.
    expect(CloudInspectionMapper.progressFields(session)).toEqual({ applicableAreas: 2, completedAreas: 1, findingsCount: 2 });
  });

  it('writes notStarted for an area never marked, while its visit state says started', () => {
    const section = aSection({ id: 'kitchen', note: 'smells' });
    // The order index is whatever the caller passes, here 4 for the only area. The note alone
    // makes the area started, as the bare area below shows by staying untouched.
    const fields = CloudInspectionMapper.sectionFields(aSession({ sections: [section] }), section, 4);
    expect(fields).toMatchObject({ status: 'notStarted', visitState: 'started', orderIndex: 4, note: 'smells', elements: [] });
    const bare = aSection({ id: 'bare' });
    expect(CloudInspectionMapper.sectionFields(aSession({ sections: [bare] }), bare, 0)).toMatchObject({ visitState: 'untouched', note: null });
  });
});

describe('ownership and paths', () => {
  it('names the individual workspace of the uid', () => {
    expect(CloudInspectionMapper.individualOwnershipFields('u1')).toEqual({
      workspaceType: 'individual',
      workspaceId: 'ind_u1',
      creatorUserId: 'u1',
      updatedBy: 'u1',
    });
  });

  // The name is the part after the last slash or backslash, with each character outside letters,
  // digits, dot, underscore and hyphen replaced by one underscore. In "16999 photo(1).jpg" the
  // space and both brackets are replaced, giving "16999_photo_1_.jpg". A path that ends in a
  // slash, or is empty, leaves no name and gets residence.jpg.
  it.each([
    ['evidence/residence_abc/16999 photo(1).jpg', '16999_photo_1_.jpg'],
    ['C:\\Users\\me\\Fotos\\Haus ä.jpeg', 'Haus__.jpeg'],
    ['evidence/residence_abc/', 'residence.jpg'],
    ['', 'residence.jpg'],
    ['plain-name_1.JPG', 'plain-name_1.JPG'],
  ])('stores the residence photo %j as %j', (local, name) => {
    expect(CloudInspectionMapper.residenceStoragePath('u1', 's1', local)).toBe(`users/u1/inspections/s1/residence/${name}`);
  });

  it('gives each report version its own object', () => {
    // The version is part of the name, so storing version 4 would not replace the object of
    // version 3.
    expect(CloudInspectionMapper.reportStoragePath('u1', 's1', 3)).toBe('users/u1/inspections/s1/reports/report-v3.pdf');
  });

  // Only a trailing .jpg is removed, in either case. Another ending stays in the name, so a .png
  // photo ends up with both endings.
  it.each([
    ['a/b.jpg', 'a/b_annotated.png'],
    ['a/b.JPG', 'a/b_annotated.png'],
    ['a/b.png', 'a/b.png_annotated.png'],
  ])('derives the annotated path of %s', (photo, annotated) => {
    expect(annotatedPathOf(photo)).toBe(annotated);
  });
});
