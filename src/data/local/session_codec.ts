// Encodings of the JSON and list columns. Strict where a wrong value must not pass (elements,
// report metadata), tolerant where a partial answer beats none (candidate ids, history, quality
// issues).

import { isJsonObject, tryParseJson } from '../../core/inspection/entities/json';

/** A stored value that this store could not have written: the read that met it fails. */
export class StoredValueError extends Error {
  override readonly name = 'StoredValueError';
}

function parseStrict(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new StoredValueError(`Malformed ${what}: ${(error as Error).message}`);
  }
}

// ---- elements_json -------------------------------------------------------------------------

export interface StoredComponent {
  readonly id: string;
  readonly name: string;
}

export interface StoredElement {
  readonly id: string;
  readonly name: string;
  readonly components: ReadonlyArray<StoredComponent>;
}

/** Compact JSON, keys "id", "name", "components" in that order. */
export function encodeElementsJson(elements: ReadonlyArray<StoredElement>): string {
  return JSON.stringify(
    elements.map((element) => ({
      id: element.id,
      name: element.name,
      components: element.components.map((component) => ({
        id: component.id,
        name: component.name,
      })),
    })),
  );
}

function readIdName(value: unknown, what: string): StoredComponent {
  if (!isJsonObject(value)) throw new StoredValueError(`Invalid ${what}: not an object`);
  const { id, name } = value;
  if (typeof id !== 'string' || typeof name !== 'string') {
    throw new StoredValueError(`Invalid ${what}: "id" and "name" must be texts`);
  }
  return { id, name };
}

/** Reads `encodeElementsJson` back; any other shape fails. */
export function decodeElementsJson(text: string): ReadonlyArray<StoredElement> {
  const value = parseStrict(text, 'elements_json');
  if (!Array.isArray(value)) throw new StoredValueError('Invalid elements_json: not an array');
  return value.map((item: unknown) => {
    const { id, name } = readIdName(item, 'element');
    const components = (item as Readonly<Record<string, unknown>>)['components'];
    if (!Array.isArray(components)) {
      throw new StoredValueError('Invalid element: "components" must be an array');
    }
    return {
      id,
      name,
      components: components.map((component: unknown) => readIdName(component, 'component')),
    };
  });
}

// ---- report_metadata_json -------------------------------------------------------------------

const metadataTextKeys = [
  'projectDeveloperName',
  'address',
  'blockTower',
  'unitNumber',
  'clientName',
  'inspectorName',
  'contactNumber',
] as const;

/** The report metadata as stored, dates still as ISO texts. */
export interface StoredReportMetadata {
  readonly title: string;
  readonly projectDeveloperName: string | null;
  readonly address: string | null;
  readonly blockTower: string | null;
  readonly unitNumber: string | null;
  readonly clientName: string | null;
  readonly inspectorName: string | null;
  readonly contactNumber: string | null;
  readonly inspectionDate: string | null;
  readonly reportDate: string | null;
  readonly coverPhotoPath: string | null;
}

/** One JSON object with all eleven keys in their fixed order, null for a missing value. */
export function encodeReportMetadataJson(metadata: StoredReportMetadata): string {
  return JSON.stringify({
    title: metadata.title,
    projectDeveloperName: metadata.projectDeveloperName,
    address: metadata.address,
    blockTower: metadata.blockTower,
    unitNumber: metadata.unitNumber,
    clientName: metadata.clientName,
    inspectorName: metadata.inspectorName,
    contactNumber: metadata.contactNumber,
    inspectionDate: metadata.inspectionDate,
    reportDate: metadata.reportDate,
    coverPhotoPath: metadata.coverPhotoPath,
  });
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new StoredValueError(`Invalid report metadata: "${key}" must be a text`);
  }
  return value;
}

/**
 * Reads the stored metadata; NULL is none. Older rows carry "projectName" instead of
 * "projectDeveloperName". Dates are returned as texts for the caller to parse strictly.
 */
export function decodeReportMetadataJson(text: string | null): StoredReportMetadata | null {
  if (text === null) return null;
  const value = parseStrict(text, 'report_metadata_json');
  if (!isJsonObject(value)) {
    throw new StoredValueError('Invalid report metadata: not an object');
  }
  const title = value['title'];
  if (typeof title !== 'string') {
    throw new StoredValueError('Invalid report metadata: "title" must be a text');
  }
  const texts = Object.fromEntries(metadataTextKeys.map((key) => [key, optionalText(value, key)]));
  return {
    title,
    projectDeveloperName: texts['projectDeveloperName'] ?? optionalText(value, 'projectName'),
    address: texts['address'] ?? null,
    blockTower: texts['blockTower'] ?? null,
    unitNumber: texts['unitNumber'] ?? null,
    clientName: texts['clientName'] ?? null,
    inspectorName: texts['inspectorName'] ?? null,
    contactNumber: texts['contactNumber'] ?? null,
    inspectionDate: optionalText(value, 'inspectionDate'),
    reportDate: optionalText(value, 'reportDate'),
    coverPhotoPath: optionalText(value, 'coverPhotoPath'),
  };
}

// ---- suggestion list columns ----------------------------------------------------------------

/** NULL for an empty list, otherwise a JSON array of the ids in order. */
export function encodeCandidateIds(ids: ReadonlyArray<string>): string | null {
  return ids.length === 0 ? null : JSON.stringify(ids);
}

/** Text members of a stored array; any other JSON value is an empty list; bad JSON fails. */
export function decodeCandidateIds(text: string | null): ReadonlyArray<string> {
  if (text === null || text === '') return [];
  const value = parseStrict(text, 'suggested_candidate_entry_ids');
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string');
}

export type HistoryEntry = Readonly<Record<string, unknown>>;

/** NULL for an empty history, otherwise a JSON array of the entry objects. */
export function encodeHistory(history: ReadonlyArray<HistoryEntry>): string | null {
  return history.length === 0 ? null : JSON.stringify(history);
}

/** The stored entries, or an empty history when anything about them is wrong (never a part). */
export function decodeHistory(text: string | null): ReadonlyArray<HistoryEntry> {
  if (text === null || text === '') return [];
  const value = tryParseJson(text);
  if (!Array.isArray(value)) return [];
  const entries = value as ReadonlyArray<unknown>;
  return entries.every(isJsonObject) ? entries : [];
}

/** NULL for an empty list, otherwise the codes joined by ",". */
export function encodeQualityIssues(issues: ReadonlyArray<string>): string | null {
  return issues.length === 0 ? null : issues.join(',');
}

/** Every piece between commas, unchanged (empty pieces stay). */
export function decodeQualityIssues(text: string | null): ReadonlyArray<string> {
  if (text === null || text === '') return [];
  return text.split(',');
}
