// Corrective actions printed with each built-in defect on the review screens and in the report.
// Many defects share one action; two defects have none.

const stainRemoval = 'Remove the stain and clean the affected area. Make sure the finishing is good.';
/**
 * Shared by thirteen entries on ceilings, discharge pipes, shower heads, water taps, WC cisterns
 * and toilet bowls, so one edit here changes the action given for all of them. The entries
 * wall.concrete_wall.09 and floor.timber_floor.06 hold similar sentences as literals of their own:
 * the wall text speaks of the source of leakage, and the floor text spells S.O. with full stops.
 * Neither follows an edit made here.
 */
const furtherInvestigation =
  'Further investigation must be made by the Developer to check on the source of problem. This problem must be rectified according to the approved method statement from the Consultant/SO.';
/**
 * Fits door frames, window frames, wood skirting, ceilings and the distribution board because it
 * names neither the part nor the surface beside it. Entries that must say which surfaces meet have
 * their own text: door.door_bell_switch.05 names the switch and the wall, floor.floor_tiles.08 the
 * tile and the door frame. Gaps between tiles go to sealTileGap, since the filling material there
 * is grout.
 */
const sealGap = 'Seal off the gap with sealant/filler. Make sure the finishing is good';
/**
 * For rust on a part that stays in place: door and window frames, sliding door frames and panels,
 * and the ceiling. The steps are in working order, because primer has to go on after the rust is
 * off and before the new paint. Rusty parts that are swapped out instead take replaceRusty or
 * replaceRustyAndTest, so choose between the three by whether the part is kept.
 */
const rustTreatment =
  'Remove the rust, treat the surface with anti-rust primer and repaint. Make sure the finishing is good.';
/**
 * Used where a whole seal is to be supplied, on sliding door frames and panels, window frames and
 * window leaves. A seal that exists but is too short is a separate case with its own wording about
 * length, as in door.door_leaf.06, window.window_frame.02 and window.window_leaf.01. Keep the two
 * apart, because window frames and window leaves have one entry of each kind.
 */
const newRubberSeal = 'Provide and install a new rubber seal. Make sure it is fixed firmly.';
/**
 * The wording fixes the location as the door frame, so it is shared only by two door entries,
 * door.door_frame.06 and door.sliding_door_panel.02. Reusing it for a window entry would print the
 * wrong place; such an entry needs its own text or a constant that leaves the location out.
 */
const missingRubberCover = 'Provide and install the missing rubber cover on the door frame.';
/**
 * Shared by wall.concrete_wall.03 and ceiling.ceiling.08, and therefore worded as "the affected
 * area" without naming wall or ceiling. The hairline crack entries for the same two surfaces do
 * name them and add a filler step before the skim, so they stay as separate literals and are not
 * touched by a change here.
 */
const reskimAndRepaint = 'Re-skim and repaint the affected area. Make sure the finishing is good.';
/**
 * Serves wall.concrete_wall.05 and ceiling.ceiling.02. It differs from reskimAndRepaint by the
 * patching step that comes first: a chip has lost material, which must be filled before a skim
 * coat can level it. Chipped items that cannot be skimmed, such as roof tiles in
 * roof.roof_tiles.01, are replaced and have their own text.
 */
const patchChipped = 'Patch the chipped area, skim and repaint. Make sure the finishing is good.';
/**
 * About the colour and condition of existing joints on wall tiles, floor tiles and tile skirting,
 * whereas sealTileGap closes an opening. Each of those three components has one entry for either
 * action, so swapping the constants would still compile and still print a plausible sentence, but
 * for the wrong defect. Check the entry id against the catalogue when editing these rows.
 */
const regrout = 'Regrout the tile joints with grout of a consistent colour tone.';
/**
 * The tile counterpart of sealGap, used by wall.wall_tile.02, floor.floor_tiles.11 and
 * floor.tiles_skirting.03. It covers gaps between tiles only. Where a tile meets something else,
 * or has an opening in it, the entry asks for sealant in its own words, as floor.floor_tiles.08
 * and wall.wall_tile.06 do.
 */
const sealTileGap = 'Seal off the tile gap with grout. Make sure the finishing is good.';
/**
 * Full bedding is the point of this text: a tile sounds hollow where there is a void beneath it,
 * so laying it again without complete support would bring the defect back. Used for
 * floor.floor_tiles.05 and floor.tiles_skirting.06. The same numbers do not mean the same defect
 * across components, so a row must be matched by its full id and not by its suffix.
 */
const relayHollowTiles =
  'Hack off the hollow tiles and relay them with full bedding. Make sure the finishing is good.';
/**
 * States the result to reach, a height difference within tolerance, and gives no figure, so the
 * limit has to come from elsewhere. Shared by floor.floor_tiles.07 and floor.tiles_skirting.07.
 * Wood skirting has the same kind of defect in floor.wood_skirting.07, but there the action is to
 * refix and not to relay, which is why that row does not use this constant.
 */
const relayLippage = 'Relay the affected tiles so that the lippage is within tolerance.';
/**
 * Covers finish only, with no repair of the material underneath, and names no part, so it fits
 * metal, timber and painted frames alike. Eight entries use it across doors, windows and wood
 * skirting. door.door_leaf.07 is kept apart because it demands the whole leaf, including the top
 * and bottom edges, and "the affected area" would ask for less.
 */
const touchUpPaint = 'Touch up and repaint the affected area. Make sure the finishing is good.';
/**
 * Leaves the choice between repair and replacement open, unlike the glass, handle and door leaf
 * entries, which ask for a new part outright. The entries door.door_frame.01 and
 * door.door_frame.09 both map to this text, so a recommendation does not identify a defect even
 * within one component. Code that needs the defect must keep the entry id and not search the map
 * backwards from its value.
 */
const repairDamaged = 'Repair or replace the damaged part. Make sure the finishing is good.';
/**
 * Names no part, which lets hinges, frames, a window handle and the distribution board share it.
 * It is for a screw that is absent. A screw that is present but rusty is handled by literals that
 * name the part, in door.door_lockset.01 and window.window_handle.02.
 */
const missingScrew = 'Provide and install the missing screw. Make sure it is fixed firmly.';
/**
 * For moving parts, namely the door closer, door hinge, door handle and window hinge, where a new
 * part has to be shown to work after fitting. The first sentence is the same as replaceRusty but
 * is written out in both constants, so a change of wording has to be made twice to keep them
 * alike.
 */
const replaceRustyAndTest = 'Replace the rusty part with a new one. Test the functionality.';
/**
 * The variant without a function test, used for the door stopper, shower head and water tap.
 * Moving one of these rows to replaceRustyAndTest adds a demand on whoever does the work, so it is
 * a change of content and not of style. Nothing in the types would flag it, since both constants
 * are plain strings.
 */
const replaceRusty = 'Replace the rusty part with a new one.';
/**
 * For parts that do not work, as opposed to repairDamaged, which ends with the finishing and asks
 * for no test. These constants must stay above the map, because its rows read them while the
 * module loads and a const cannot be read before its declaration has run. In the map, get returns
 * undefined both for an unknown id and for sanitary_fitting.shower_head.01 and .04, which are
 * listed without an action; only has tells the two cases apart. If an id were listed twice, the
 * later row would win silently.
 */
const repairFaulty = 'Repair or replace the faulty part. Test the functionality.';

/** Built-in entry id -> recommendation; undefined where an entry has none. */
export const builtInRecommendations: ReadonlyMap<string, string | undefined> = new Map<string, string | undefined>([
  ['door.door_bell_switch.01', stainRemoval],
  ['door.door_bell_switch.02', 'Replace with a new door bell switch. Test the functionality'],
  [
    'door.door_bell_switch.03',
    'Refix the door bell switch firmly to the wall. Test the functionality.',
  ],
  [
    'door.door_bell_switch.04',
    'Realign and refix the door bell switch level. Make sure the finishing is good.',
  ],
  [
    'door.door_bell_switch.05',
    'Seal off the gap between the door bell switch and the wall. Make sure the finishing is good.',
  ],
  ['door.door_closer.01', stainRemoval],
  [
    'door.door_closer.02',
    'Tighten the screws of the door closer and refix it firmly. Test the functionality.',
  ],
  ['door.door_closer.03', replaceRustyAndTest],
  [
    'door.door_closer.04',
    'Lubricate and adjust the door closer so that it operates smoothly and quietly. Test the functionality.',
  ],
  [
    'door.door_closer.05',
    'Adjust or replace the door closer so that the door closes smoothly and completely. Test the functionality.',
  ],
  ['door.door_frame.01', repairDamaged],
  ['door.door_frame.02', stainRemoval],
  [
    'door.door_frame.03',
    'Realign the door frame to be plumb and square. Make sure the door operates smoothly.',
  ],
  ['door.door_frame.04', rustTreatment],
  ['door.door_frame.05', sealGap],
  ['door.door_frame.06', missingRubberCover],
  ['door.door_frame.07', touchUpPaint],
  [
    'door.door_frame.08',
    'Seal off the gap between the door frame panels with filler. Make sure the finishing is good.',
  ],
  ['door.door_frame.09', repairDamaged],
  [
    'door.door_hinge.01',
    'Reinstall the door hinge properly, level and tight, with all screws in place. Test the functionality.',
  ],
  ['door.door_hinge.02', stainRemoval],
  ['door.door_hinge.03', replaceRustyAndTest],
  [
    'door.door_hinge.04',
    'Lubricate or replace the door hinge so that the door opens and closes without sound.',
  ],
  ['door.door_hinge.05', missingScrew],
  [
    'door.door_knob_handle.01',
    'Replace the damaged door handle with a new one. Test the functionality.',
  ],
  ['door.door_knob_handle.02', 'Tighten and refix the door handle firmly. Test the functionality.'],
  ['door.door_knob_handle.03', repairFaulty],
  ['door.door_knob_handle.04', stainRemoval],
  ['door.door_knob_handle.05', replaceRustyAndTest],
  [
    'door.door_latch.01',
    'Adjust the door latch or the strike plate so that the door latches properly. Test the functionality.',
  ],
  ['door.door_latch.02', stainRemoval],
  [
    'door.door_latch.03',
    'Adjust the door latch and the strike plate so that the latch releases freely. Test the functionality.',
  ],
  [
    'door.door_latch.04',
    'Reinstall the strike plate flush with the door leaf. Make sure the finishing is good.',
  ],
  ['door.door_leaf.01', stainRemoval],
  [
    'door.door_leaf.02',
    'Adjust the door leaf so that it closes without clashing with other elements.',
  ],
  [
    'door.door_leaf.03',
    'Adjust the door leaf so that it is flush with the door frame when closed.',
  ],
  [
    'door.door_leaf.04',
    'Replace the damaged door leaf with a new one. Make sure the finishing is good.',
  ],
  [
    'door.door_leaf.05',
    'Realign the door leaf and adjust the hinges so that it closes firmly without rattling.',
  ],
  ['door.door_leaf.06', 'Provide a rubber seal of the full required length.'],
  [
    'door.door_leaf.07',
    'Repaint the whole door leaf, the top and bottom edges included. Make sure the finishing is good.',
  ],
  ['door.door_lockset.01', 'Replace the rusty screws of the door lockset.'],
  [
    'door.door_lockset.02',
    'Provide keys that match the door lockset or replace the lockset. Test the functionality.',
  ],
  ['door.door_stopper.01', stainRemoval],
  ['door.door_stopper.02', 'Refix the door stopper firmly.'],
  ['door.door_stopper.03', repairFaulty],
  ['door.door_stopper.04', replaceRusty],
  ['door.door_stopper.05', 'Provide and install a door stopper.'],
  ['door.door_stopper.06', 'Reinstall the door stopper properly. Make sure the finishing is good.'],
  ['door.grill_door.01', repairDamaged],
  ['door.grill_door.02', 'Realign the grill door so that it opens and closes smoothly.'],
  ['door.grill_door.03', stainRemoval],
  [
    'door.grill_door.04',
    'Provide or realign the latch hole so that the grill door latches properly. Test the functionality.',
  ],
  ['door.grill_door.05', 'Provide and install the missing lock pin on the grill door hinge.'],
  ['door.grill_door.06', touchUpPaint],
  ['door.sliding_door_frame.01', sealGap],
  ['door.sliding_door_frame.02', newRubberSeal],
  ['door.sliding_door_frame.03', missingScrew],
  ['door.sliding_door_frame.04', touchUpPaint],
  ['door.sliding_door_frame.05', repairDamaged],
  ['door.sliding_door_frame.06', stainRemoval],
  [
    'door.sliding_door_frame.07',
    'Realign the sliding door frame so that the door slides smoothly.',
  ],
  ['door.sliding_door_frame.08', rustTreatment],
  ['door.sliding_door_glass.01', stainRemoval],
  ['door.sliding_door_glass.02', 'Replace the damaged sliding door glass with a new one.'],
  [
    'door.sliding_door_panel.01',
    'Adjust the sliding door panels and seal off the gap between them. Make sure the finishing is good.',
  ],
  ['door.sliding_door_panel.02', missingRubberCover],
  ['door.sliding_door_panel.03', newRubberSeal],
  ['door.sliding_door_panel.04', touchUpPaint],
  ['door.sliding_door_panel.05', repairDamaged],
  ['door.sliding_door_panel.06', stainRemoval],
  [
    'door.sliding_door_panel.07',
    'Realign the sliding door panel so that it slides and closes properly.',
  ],
  [
    'door.sliding_door_panel.08',
    'Repair or adjust the sliding door panel and its rollers. Test the functionality.',
  ],
  ['door.sliding_door_panel.09', rustTreatment],
  [
    'door.sliding_door_panel.10',
    'Clean and lubricate the sliding door track and rollers so that the panel slides without sound.',
  ],
  ['window.window_awning.01', touchUpPaint],
  ['window.window_awning.02', stainRemoval],
  ['window.window_awning.03', repairDamaged],
  ['window.window_awning.04', 'Realign and refix the window awning level.'],
  ['window.window_frame.01', sealGap],
  ['window.window_frame.02', 'Provide a rubber seal of sufficient length on the window frame.'],
  ['window.window_frame.03', newRubberSeal],
  ['window.window_frame.04', missingScrew],
  ['window.window_frame.05', touchUpPaint],
  [
    'window.window_frame.06',
    'Reinstall the window frame plumb and level and seal it off. Make sure the finishing is good.',
  ],
  [
    'window.window_frame.07',
    'Seal off the gap in the window frame with sealant. Make sure the finishing is good.',
  ],
  ['window.window_frame.08', stainRemoval],
  ['window.window_frame.09', repairDamaged],
  ['window.window_frame.10', 'Realign the window frame to be plumb and level.'],
  ['window.window_frame.11', rustTreatment],
  ['window.window_glass.01', stainRemoval],
  ['window.window_glass.02', 'Replace the damaged window glass with a new one.'],
  ['window.window_handle.01', missingScrew],
  ['window.window_handle.02', 'Replace the rusty screw on the window handle.'],
  [
    'window.window_handle.03',
    'Tighten and refix the window handle firmly. Test the functionality.',
  ],
  ['window.window_handle.04', repairFaulty],
  ['window.window_handle.05', stainRemoval],
  [
    'window.window_handle.06',
    'Replace the damaged window handle with a new one. Test the functionality.',
  ],
  ['window.window_hinge.01', missingScrew],
  [
    'window.window_hinge.02',
    'Reinstall and tighten the window hinge properly. Test the functionality.',
  ],
  ['window.window_hinge.03', stainRemoval],
  ['window.window_hinge.04', replaceRustyAndTest],
  [
    'window.window_hinge.05',
    'Repair or replace the window hinge so that the window closes properly. Test the functionality.',
  ],
  [
    'window.window_hinge.06',
    'Lubricate or replace the window hinge so that the window opens and closes without sound.',
  ],
  ['window.window_leaf.01', 'Provide a rubber seal of sufficient length on the window leaf.'],
  ['window.window_leaf.02', newRubberSeal],
  ['window.window_leaf.03', touchUpPaint],
  [
    'window.window_leaf.04',
    'Adjust the window leaf and its hinges so that the window closes properly. Test the functionality.',
  ],
  [
    'window.window_leaf.05',
    'Adjust the window leaf or provide a stopper so that it does not clash with the wall.',
  ],
  ['window.window_leaf.06', stainRemoval],
  ['window.window_leaf.07', repairDamaged],
  [
    'window.window_leaf.08',
    'Realign the window leaf with the window frame so that the gap is consistent when closed.',
  ],
  [
    'wall.concrete_wall.01',
    'Seal off the gap with filler and repaint. Make sure the finishing is good.',
  ],
  [
    'wall.concrete_wall.02',
    'Fill the hairline crack with filler, then skim and repaint the wall. Make sure the finishing is good.',
  ],
  ['wall.concrete_wall.03', reskimAndRepaint],
  [
    'wall.concrete_wall.04',
    'Hack off and replaster the bulging area so that the wall is flat. Make sure the finishing is good.',
  ],
  ['wall.concrete_wall.05', patchChipped],
  ['wall.concrete_wall.06', stainRemoval],
  [
    'wall.concrete_wall.07',
    'Replaster the wall so that it is even and straight. Make sure the finishing is good.',
  ],
  ['wall.concrete_wall.08', 'Rectify the wall so that its squareness is within tolerance.'],
  [
    'wall.concrete_wall.09',
    'Further investigation must be made to check on the source of leakage. This problem must be rectified according to the approved method statement from the consultant/SO',
  ],
  ['wall.wall_tile.01', regrout],
  ['wall.wall_tile.02', sealTileGap],
  ['wall.wall_tile.03', stainRemoval],
  [
    'wall.wall_tile.04',
    'Replace the affected wall tiles with tiles of the same colour tone, laid even and straight.',
  ],
  ['wall.wall_tile.05', 'Relay the wall tiles aligned and level with the adjacent tiles.'],
  [
    'wall.wall_tile.06',
    'Seal off the wall tile opening with sealant. Make sure the finishing is good.',
  ],
  ['floor.timber_floor.01', stainRemoval],
  ['floor.timber_floor.02', 'Replace the floor boards with boards of a consistent colour tone.'],
  ['floor.timber_floor.03', 'Replace the damaged floor boards. Make sure the finishing is good.'],
  ['floor.timber_floor.04', 'Relay the floor boards level and even.'],
  ['floor.timber_floor.05', 'Refix the floor boards firmly to the subfloor.'],
  [
    'floor.timber_floor.06',
    'Further investigation must be made by the Developer to check on the source of problem. This problem must be rectified according to the approved method statement from the Consultant/S.O.',
  ],
  [
    'floor.timber_floor.07',
    'Seal off the gap between the floor board and the door frame with filler. Make sure the finishing is good.',
  ],
  [
    'floor.timber_floor.08',
    'Seal off the gaps between the floor boards with filler. Make sure the finishing is good.',
  ],
  [
    'floor.timber_floor.09',
    'Seal off the gap between the floor skirting and the wall with sealant. Make sure the finishing is good.',
  ],
  ['floor.timber_floor.10', 'Relay the floor boards with consistent gaps.'],
  [
    'floor.timber_floor.11',
    'Refix the floor skirting and the floor boards firmly so that no gap shows under load.',
  ],
  ['floor.wood_skirting.01', stainRemoval],
  ['floor.wood_skirting.02', sealGap],
  [
    'floor.wood_skirting.03',
    'Touch up and refinish the wood skirting. Make sure the finishing is good.',
  ],
  [
    'floor.wood_skirting.04',
    'Seal off the gaps of the wood skirting with filler. Make sure the finishing is good.',
  ],
  [
    'floor.wood_skirting.05',
    'Refinish or replace the wood skirting so that its colour tone is consistent.',
  ],
  ['floor.wood_skirting.06', 'Replace the damaged wood skirting. Make sure the finishing is good.'],
  ['floor.wood_skirting.07', 'Refix the wood skirting so that the lippage is within tolerance.'],
  ['floor.wood_skirting.08', touchUpPaint],
  ['floor.floor_tiles.01', stainRemoval],
  [
    'floor.floor_tiles.02',
    'Replace the affected floor tiles with tiles of a consistent colour tone.',
  ],
  ['floor.floor_tiles.03', 'Replace the damaged floor tiles. Make sure the finishing is good.'],
  ['floor.floor_tiles.04', 'Replace the faded floor tiles with tiles of the same colour tone.'],
  ['floor.floor_tiles.05', relayHollowTiles],
  ['floor.floor_tiles.06', 'Relay the floor tiles even and straight.'],
  ['floor.floor_tiles.07', relayLippage],
  [
    'floor.floor_tiles.08',
    'Seal off the gap between the floor tile and the door frame with sealant. Make sure the finishing is good.',
  ],
  ['floor.floor_tiles.09', regrout],
  ['floor.floor_tiles.10', 'Grind the sharp tile edge smooth or replace the tile.'],
  ['floor.floor_tiles.11', sealTileGap],
  [
    'floor.floor_tiles.12',
    'Relay the floor tiles to the correct fall towards the floor trap so that no water remains.',
  ],
  ['floor.tiles_skirting.01', stainRemoval],
  ['floor.tiles_skirting.02', regrout],
  ['floor.tiles_skirting.03', sealTileGap],
  ['floor.tiles_skirting.04', 'Replace the tile skirting with tiles of a consistent colour tone.'],
  [
    'floor.tiles_skirting.05',
    'Replace the damaged tile skirting. Make sure the finishing is good.',
  ],
  ['floor.tiles_skirting.06', relayHollowTiles],
  ['floor.tiles_skirting.07', relayLippage],
  ['roof.roof_tiles.01', 'Replace the chipped or damaged roof tiles.'],
  ['roof.roof_tiles.02', 'Reinstall the roof tiles properly and aligned.'],
  ['ceiling.ceiling.01', rustTreatment],
  ['ceiling.ceiling.02', patchChipped],
  ['ceiling.ceiling.03', furtherInvestigation],
  ['ceiling.ceiling.04', 'Remove all construction debris above the ceiling.'],
  ['ceiling.ceiling.05', sealGap],
  [
    'ceiling.ceiling.06',
    'Fill the hairline crack with filler, then skim and repaint the ceiling. Make sure the finishing is good.',
  ],
  ['ceiling.ceiling.07', furtherInvestigation],
  ['ceiling.ceiling.08', reskimAndRepaint],
  ['ceiling.ceiling.09', furtherInvestigation],
  ['plumbing.bottle_trap.01', 'Clear the blockage in the bottle trap. Test the water flow.'],
  ['plumbing.bottle_trap.02', 'Replace the damaged bottle trap. Test for leakage.'],
  [
    'plumbing.bottle_trap.03',
    'Tighten the joints or replace the seals of the bottle trap. Test for leakage.',
  ],
  ['plumbing.bottle_trap.04', 'Tighten and refix the bottle trap firmly. Test for leakage.'],
  ['plumbing.discharge_pipe.01', 'Clear the blockage in the discharge pipe. Test the water flow.'],
  ['plumbing.discharge_pipe.02', 'Replace the damaged discharge pipe. Test for leakage.'],
  ['plumbing.discharge_pipe.03', furtherInvestigation],
  [
    'plumbing.discharge_pipe.04',
    'Reinstall the discharge pipe to the correct gradient. Test the water flow.',
  ],
  ['electrical_fitting.distribution_board.01', 'Replace the damaged DB cover.'],
  ['electrical_fitting.distribution_board.02', 'Reinstall the DB properly and securely.'],
  [
    'electrical_fitting.distribution_board.03',
    'Provide earthing for the metal DB cover. Test the installation.',
  ],
  ['electrical_fitting.distribution_board.04', sealGap],
  [
    'electrical_fitting.distribution_board.05',
    'Provide and install blank plate covers on the unused slots.',
  ],
  ['electrical_fitting.distribution_board.06', missingScrew],
  [
    'electrical_fitting.distribution_board.07',
    'Provide the Single Line Diagram and MCB label for owner\'s future maintenance purpose.',
  ],
  ['sanitary_fitting.shower_head.01', undefined],
  ['sanitary_fitting.shower_head.02', furtherInvestigation],
  ['sanitary_fitting.shower_head.03', 'Replace the damaged shower head with a new one.'],
  ['sanitary_fitting.shower_head.04', undefined],
  ['sanitary_fitting.shower_head.05', 'Tighten and refix the shower head firmly.'],
  ['sanitary_fitting.shower_head.06', repairFaulty],
  ['sanitary_fitting.shower_head.07', replaceRusty],
  ['sanitary_fitting.shower_head.08', 'Realign and refix the shower head straight.'],
  ['sanitary_fitting.shower_head.09', furtherInvestigation],
  ['sanitary_fitting.water_tap.01', furtherInvestigation],
  [
    'sanitary_fitting.water_tap.02',
    'Replace the damaged water tap with a new one. Test the functionality.',
  ],
  [
    'sanitary_fitting.water_tap.03',
    'Replace the washer or cartridge of the water tap. Test for leakage.',
  ],
  ['sanitary_fitting.water_tap.04', 'Tighten and refix the water tap firmly. Test for leakage.'],
  ['sanitary_fitting.water_tap.05', replaceRusty],
  ['sanitary_fitting.water_tap.06', furtherInvestigation],
  ['sanitary_fitting.wc_cistern.01', 'Repair or replace the flush button. Test the functionality.'],
  [
    'sanitary_fitting.wc_cistern.02',
    'Adjust or replace the cistern float so that the water does not overflow. Test the functionality.',
  ],
  ['sanitary_fitting.wc_cistern.03', furtherInvestigation],
  ['sanitary_fitting.wc_cistern.04', 'Replace the inlet pipe of the WC cistern. Test for leakage.'],
  ['sanitary_fitting.wc_cistern.05', 'Replace the damaged WC cistern. Test for leakage.'],
  ['sanitary_fitting.wc_cistern.06', furtherInvestigation],
  ['sanitary_fitting.wc_cistern.07', 'Tighten and refix the WC cistern firmly. Test for leakage.'],
  ['sanitary_fitting.wc_cistern.08', 'Refix the WC cistern lid firmly.'],
  [
    'sanitary_fitting.wc_cistern.09',
    'Tighten the joints or replace the WC inlet pipe. Test for leakage.',
  ],
  [
    'sanitary_fitting.wc_toilet_bowl.01',
    'Seal off the gap between the WC and the floor tiles with sealant. Make sure the finishing is good.',
  ],
  ['sanitary_fitting.wc_toilet_bowl.02', 'Replace the damaged toilet bowl. Test for leakage.'],
  ['sanitary_fitting.wc_toilet_bowl.03', furtherInvestigation],
  ['sanitary_fitting.wc_toilet_bowl.04', furtherInvestigation],
  [
    'sanitary_fitting.wc_toilet_bowl.05',
    'Refix the toilet bowl firmly to the floor and reseal its base. Test for leakage.',
  ],
  ['sanitary_fitting.wc_toilet_bowl.06', 'Replace the damaged toilet seat cover.'],
  ['sanitary_fitting.wc_toilet_bowl.07', 'Tighten and refix the toilet bowl cover firmly.'],
  ['sanitary_fitting.wc_toilet_bowl.08', furtherInvestigation],
]);
