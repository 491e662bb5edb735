// How a listed inspection is named and drawn.
import type { AppPropertyIllustrationKind } from '../../../../app/theme/widgets/photo_widgets';
import { PropertyType } from '../../../../core/inspection/entities/enums';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';

function propertyTypeOf(text: string): PropertyType | undefined {
  return PropertyType.byName(text);
}

/** The label of a stored property type text, or the text itself when it names no type. */
export function propertyTypeLabelOf(text: string): string {
  const type = propertyTypeOf(text);
  return type === undefined ? text : PropertyType.labelOf(type);
}

/** The title of a list entry: the property title as stored, else the property type's label. */
export function summaryTitle(summary: Pick<InspectionSessionSummary, 'propertyTitle' | 'assetTypeId'>): string {
  const title = summary.propertyTitle;
  if (title !== undefined && title !== '') return title;
  return propertyTypeLabelOf(summary.assetTypeId);
}

export function illustrationKindFor(propertyTypeText: string): AppPropertyIllustrationKind {
  return propertyTypeText === 'landed' ? 'landed' : 'highRise';
}
