/*
 * Pins what the on-device analysis answers when there is no cloud. The first suite gives the
 * rule-based classifier an area, a note and a plumbing flag, and checks the chosen entry, its
 * term, the confidence and the runner-up candidates. The expected ids come from the real defect
 * catalogue, so changing the order of its entries can change these results. The second suite wraps
 * the classifier in a counter to show that the service remembers its answers by idempotency key.
 */
import { describe, expect, it } from 'vitest';
import {
  AiFindingClassification,
  AiFindingClassificationRequest,
  type AiInspectionService,
} from '../../core/inspection/entities/ai_classification';
import { FakeAiInspectionService } from './fake_ai_inspection_service';
import { OfflineAnalysisService } from './offline_analysis_service';

/**
 * With the defaults there is no note and no plumbing flag, which leaves the area's name as the
 * only clue.
 */
const request = (area: string, note?: string, isPlumbingArea = false) =>
  new AiFindingClassificationRequest({
    inspectionId: 'session_1',
    findingId: 'finding_1',
    area,
    isPlumbingArea,
    note,
    evidenceIds: ['evidence_1'],
    reanalysisAttempt: 0,
  });

/**
 * Each text goes with one confidence: 0.82 when the note led to the entry, 0.55 when only the area
 * did.
 */
const noteMatch = 'Note mentions symptoms matching this catalogue defect.';
const areaOnly = 'Best guess based on the area alone; no strong signal in the note.';

describe('the offline heuristic classifier', () => {
  const classifier = new FakeAiInspectionService();

  // The classifier tries a confident reading of the note first, then the area's main element with
  // words of at least four characters. In 'lkg btm crk' each word has three, so none counts and
  // the first plumbing entry is the answer at 0.55. 'Dapur' contains no area word, so the flag
  // supplies plumbing, and 'paip bocor' matches no entry there. 'Toilet Balcony' contains two area
  // words, and 'toilet' stands earlier in the list.
  it.each<[string, string, string | undefined, boolean, string, string | undefined, number, string]>([
    // area, note, plumbing flag -> entry, term, confidence, reason
    ['plain English', 'Master Bathroom', 'Cracked tiles near the basin', false, 'sanitary_fitting.wc_toilet_bowl.01', undefined, 0.82, noteMatch],
    ['a term the note names', 'Toilet', 'bowl crack at base', false, 'sanitary_fitting.wc_toilet_bowl.02', 'crack', 0.82, noteMatch],
    // The note reading names the chipped shower head, ahead of the first entry containing "shower".
    ['a term the note reading names', 'Bathroom 2', 'shower head chipped', false, 'sanitary_fitting.shower_head.03', 'chipped', 0.82, noteMatch],
    ['shorthand of three letters', 'Kitchen', 'lkg btm crk', false, 'plumbing.bottle_trap.01', 'clogged', 0.55, areaOnly],
    // "lkg" reads as leaking: the leaking discharge pipe, where the words alone gave the first one.
    ['shorthand of four letters', 'Kitchen', 'disch pipe lkg', false, 'plumbing.discharge_pipe.03', undefined, 0.82, noteMatch],
    ['Malay', 'Dapur', 'paip bocor', true, 'plumbing.bottle_trap.01', 'clogged', 0.55, areaOnly],
    ['Malay with an English word', 'Balcony', 'jubin hollow', false, 'floor.floor_tiles.05', undefined, 0.82, noteMatch],
    ['an empty note', 'Kitchen', undefined, false, 'plumbing.bottle_trap.01', 'clogged', 0.55, areaOnly],
    ['a note outside the catalogue', 'Yard', 'graffiti everywhere', false, 'floor.timber_floor.01', undefined, 0.55, areaOnly],
    ['toilet before balcony', 'Toilet Balcony', 'leaking', false, 'sanitary_fitting.shower_head.04', undefined, 0.82, noteMatch],
  ])('%s: %s / %j', async (_label, area, note, plumbing, entryId, term, confidence, reason) => {
    const c = await classifier.classifyFinding(request(area, note, plumbing));
    expect([c.catalogueEntryId, c.defectTerm, c.confidence, c.shortReason, c.needsReview]).toEqual([
      entryId,
      term,
      confidence,
      reason,
      false,
    ]);
    expect(c.candidateEntryIds.length).toBeLessThanOrEqual(2);
    // The chosen entry is filtered out before the list is cut to two, so it never takes a
    // candidate's place.
    expect(c.candidateEntryIds).not.toContain(entryId);
  });

  // The area has no say once the note is read with confidence: a door hinge noted in a kitchen is
  // filed under door, not plumbing. The candidates follow the chosen entry's main element as well.
  it.each([
    // area, note -> the entry the note reading names, and its main element's first other entries
    ['Kitchen', 'Cabinet door hinge loose', 'door.door_hinge.01', 'door.door_bell_switch.01', 'door.door_bell_switch.02'],
    ['Kitchen', 'Bottle trap is leaking', 'plumbing.bottle_trap.03', 'plumbing.bottle_trap.01', 'plumbing.bottle_trap.02'],
    ['Living Room', 'Hairline crack on wall near window', 'wall.concrete_wall.02', undefined, undefined],
    ['Balcony', 'floor tiles hollow', 'floor.floor_tiles.05', undefined, undefined],
  ])('answers what the note reading names in any area: %s / %s', async (area, note, entryId, firstCandidate, secondCandidate) => {
    const c = await classifier.classifyFinding(request(area, note));
    expect([c.needsReview, c.catalogueEntryId, c.confidence, c.shortReason]).toEqual([false, entryId, 0.82, noteMatch]);
    expect(c.candidateEntryIds).toHaveLength(2);
    expect(c.candidateEntryIds).not.toContain(entryId);
    // The part of an id before the first dot is its main element, so 'wall.concrete_wall.02' gives
    // 'wall'. The dot added to the prefix below stops a longer name with the same beginning from
    // matching.
    const mainElement = entryId.split('.')[0] ?? '';
    expect(c.candidateEntryIds.every((id) => id.startsWith(`${mainElement}.`))).toBe(true);
    // Rows without named candidates check only their number and main element. Where they are named
    // the order counts too: with bottle_trap.03 chosen, the first others are .01 and .02.
    if (firstCandidate !== undefined) expect(c.candidateEntryIds).toEqual([firstCandidate, secondCandidate]);
  });

  // Neither area contains one of the English area words and the flag is off, so no main element is
  // found. The note must stay one that gives no confident reading, or it would be answered before
  // the area is looked at.
  it.each([
    ['an unknown area', 'Living Room', false, 'Could not confidently match this area to a catalogue main element.'],
    ['a Malay area name', 'Bilik Air', false, 'Could not confidently match this area to a catalogue main element.'],
  ])('sends %s to review', async (_label, area, plumbing, reason) => {
    const c = await classifier.classifyFinding(request(area, 'paint peeling', plumbing));
    expect(c).toEqual(
      new AiFindingClassification({ needsReview: true, qualityIssues: [], candidateEntryIds: [], shortReason: reason }),
    );
  });

  it('uses plumbing for a plumbing area that names no area word', async () => {
    const c = await classifier.classifyFinding(request('Utility', 'pipe leaking', true));
    expect(c.catalogueEntryId).toBe('plumbing.bottle_trap.03');
    expect(c.candidateEntryIds).toEqual(['plumbing.bottle_trap.01', 'plumbing.bottle_trap.02']);
  });

  it('leaves every photo field unset', async () => {
    const c = await classifier.classifyFinding(request('Bathroom', 'tap leaking'));
    // The classifier never sees the photos, so these fields must stay undefined and not carry a
    // verdict such as false.
    expect([c.isRelevantInspectionImage, c.imageUsable, c.detectedComponent, c.noteImageAgreement, c.needsReviewReason, c.assist]).toEqual(
      [undefined, undefined, undefined, undefined, undefined, undefined],
    );
  });
});

describe('the offline analysis service', () => {
  it('answers a key it has seen with the same result, without classifying again', async () => {
    let calls = 0;
    const counting: AiInspectionService = {
      classifyFinding: (r) => {
        calls += 1;
        return new FakeAiInspectionService().classifyFinding(r);
      },
    };
    const service = new OfflineAnalysisService(counting);
    const first = await service.analyseFinding('smart', 'finding_1_1', request('Kitchen', 'pipe leaking'));
    // The level, area and note all differ from the first call and only the key is the same, which
    // shows that the key alone selects the remembered answer.
    const again = await service.analyseFinding('expert', 'finding_1_1', request('Yard', 'other note'));
    expect(calls).toBe(1);
    expect(again.aiLevel).toBe('smart');
    // `toBe` asks for the very same object, so an equal but newly built classification would fail.
    expect(again.classification).toBe(first.classification);

    // A new key is classified afresh and takes its own level. Without a note, 'Yard' leads to the
    // first floor entry.
    const other = await service.analyseFinding('expert', 'finding_1_2', request('Yard'));
    expect([calls, other.aiLevel, other.classification.catalogueEntryId]).toEqual([2, 'expert', 'floor.timber_floor.01']);
  });
});
