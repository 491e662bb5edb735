/*
 * Draws named icons inline from SVG files bundled with the app. The `?raw` suffix makes the
 * bundler deliver each file as a string of markup instead of a URL, so no icon needs a request of
 * its own. Those strings go into one lookup table, the table's keys become the type of allowed
 * names, and the component puts the string for the requested name inside a span. Nothing here
 * holds state: what is drawn depends on the props alone. Because the name type comes from the
 * table, a misspelt icon name fails type checking instead of showing an empty space.
 */
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import addAPhoto from '@material-symbols/svg-400/outlined/add_a_photo.svg?raw';
import apartment from '@material-symbols/svg-400/outlined/apartment.svg?raw';
import assignmentFilled from '@material-symbols/svg-400/outlined/assignment-fill.svg?raw';
import assignment from '@material-symbols/svg-400/outlined/assignment.svg?raw';
import calendarToday from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import meetingRoom from '@material-symbols/svg-400/outlined/meeting_room.svg?raw';
import plumbing from '@material-symbols/svg-400/outlined/plumbing.svg?raw';
import restartAlt from '@material-symbols/svg-400/outlined/restart_alt.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import cloudDone from '@material-symbols/svg-400/outlined/cloud_done.svg?raw';
import cloudDownload from '@material-symbols/svg-400/outlined/cloud_download.svg?raw';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import cloudUpload from '@material-symbols/svg-400/outlined/cloud_upload.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import factCheckFilled from '@material-symbols/svg-400/outlined/fact_check-fill.svg?raw';
import factCheck from '@material-symbols/svg-400/outlined/fact_check.svg?raw';
import homeFilled from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import house from '@material-symbols/svg-400/outlined/house.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import mobile from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import personFilled from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import photo from '@material-symbols/svg-400/outlined/photo.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import photoLibrary from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import sync from '@material-symbols/svg-400/outlined/sync.svg?raw';
import syncProblem from '@material-symbols/svg-400/outlined/sync_problem.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import help from '@material-symbols/svg-400/outlined/help.svg?raw';
import hourglassEmpty from '@material-symbols/svg-400/outlined/hourglass_empty.svg?raw';
import rateReview from '@material-symbols/svg-400/outlined/rate_review.svg?raw';
import stickyNote2 from '@material-symbols/svg-400/outlined/sticky_note_2.svg?raw';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import block from '@material-symbols/svg-400/outlined/block.svg?raw';
import login from '@material-symbols/svg-400/outlined/login.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import label from '@material-symbols/svg-400/outlined/label.svg?raw';
import link from '@material-symbols/svg-400/outlined/link.svg?raw';
import linkOff from '@material-symbols/svg-400/outlined/link_off.svg?raw';
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import descriptionFilled from '@material-symbols/svg-400/outlined/description-fill.svg?raw';
import addToDrive from '@material-symbols/svg-400/outlined/add_to_drive.svg?raw';
import manageAccounts from '@material-symbols/svg-400/outlined/manage_accounts.svg?raw';
import systemUpdateAlt from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';
import lightbulb from '@material-symbols/svg-400/outlined/lightbulb.svg?raw';

// The inspection walk's screens.
import gridView from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import taskAlt from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import pictureAsPdf from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import noteAdd from '@material-symbols/svg-400/outlined/note_add.svg?raw';
import undoIcon from '@material-symbols/svg-400/outlined/undo.svg?raw';
import drawIcon from '@material-symbols/svg-400/outlined/draw.svg?raw';
import openInFull from '@material-symbols/svg-400/outlined/open_in_full.svg?raw';
import uploadIcon from '@material-symbols/svg-400/outlined/upload.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import filterAltOff from '@material-symbols/svg-400/outlined/filter_alt_off.svg?raw';
import addLocationAlt from '@material-symbols/svg-400/outlined/add_location_alt.svg?raw';
import addPhotoAlternate from '@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw';
import checklist from '@material-symbols/svg-400/outlined/checklist.svg?raw';
import cloudSync from '@material-symbols/svg-400/outlined/cloud_sync.svg?raw';
import stickyNote2Filled from '@material-symbols/svg-400/outlined/sticky_note_2-fill.svg?raw';

/**
 * Each key is its SVG file's name without the extension, so the filled variants keep their `-fill`
 * ending and need quotes because of the hyphen. The imported names differ where they must or where
 * it reads better: `delete` is a reserved word, hence `deleteIcon`. A new icon takes two edits,
 * the import above and an entry here, and only the entry makes it usable by name. Renaming or
 * removing a key breaks the callers that pass it, such as the date and time boxes with
 * `calendar_today` and `schedule`.
 */
const icons = {
  home: home,
  'home-fill': homeFilled,
  assignment: assignment,
  'assignment-fill': assignmentFilled,
  add_a_photo: addAPhoto,
  fact_check: factCheck,
  'fact_check-fill': factCheckFilled,
  person: person,
  'person-fill': personFilled,
  error: error,
  info: info,
  refresh: refresh,
  close: close,
  calendar_today: calendarToday,
  schedule: schedule,
  photo: photo,
  apartment: apartment,
  house: house,
  chevron_right: chevronRight,
  account_circle: accountCircle,
  photo_camera: photoCamera,
  photo_library: photoLibrary,
  mobile: mobile,
  sync_problem: syncProblem,
  sync: sync,
  cloud_download: cloudDownload,
  cloud_upload: cloudUpload,
  cloud_off: cloudOff,
  cloud_done: cloudDone,
  more_vert: moreVert,
  edit: edit,
  delete: deleteIcon,
  block: block,
  add: add,
  search: search,
  check_circle: checkCircle,
  help: help,
  hourglass_empty: hourglassEmpty,
  rate_review: rateReview,
  sticky_note_2: stickyNote2,
  login: login,
  logout: logout,
  label: label,
  link: link,
  link_off: linkOff,
  description: description,
  'description-fill': descriptionFilled,
  add_to_drive: addToDrive,
  manage_accounts: manageAccounts,
  system_update_alt: systemUpdateAlt,
  lightbulb: lightbulb,
  plumbing: plumbing,
  meeting_room: meetingRoom,
  grid_view: gridView,
  task_alt: taskAlt,
  picture_as_pdf: pictureAsPdf,
  note_add: noteAdd,
  undo: undoIcon,
  draw: drawIcon,
  open_in_full: openInFull,
  upload: uploadIcon,
  location_on: locationOn,
  filter_alt_off: filterAltOff,
  add_location_alt: addLocationAlt,
  checklist: checklist,
  add_photo_alternate: addPhotoAlternate,
  cloud_sync: cloudSync,
  'sticky_note_2-fill': stickyNote2Filled,
  restart_alt: restartAlt,
} as const;

/**
 * The union of the table's keys, worked out by the compiler, so it can't drift from the icons that
 * exist: adding an entry widens it, and removing one turns each remaining typed use into a compile
 * error. A name held as a plain `string` does not fit and has to be narrowed first. Props that
 * carry an icon through another component, such as `icon` on `AppActionRow`, use this type to keep
 * the check. A cast that lets an unknown name through makes the lookup give undefined, and the
 * span then has no drawing in it.
 */
export type AppIconName = keyof typeof icons;

/** A Material Symbols icon drawn inline in the text colour around it. */
export function AppIcon(props: { readonly name: AppIconName; readonly size?: number; readonly className?: string }) {
  // The size in pixels, used for both width and height, since React adds "px" to plain numbers in
  // these styles: 20 gives a box of 20px by 20px, and leaving it out gives 24px. Only a missing
  // size falls back, so an explicit 0 stays 0. The span is hidden from assistive technology, so a
  // button that shows nothing but an icon needs its own `aria-label`, as the back button in
  // `AppPageBar` has. An extra class is added after the base one: `flip` gives "app-icon flip".
  const size = props.size ?? 24;
  return (
    <span
      className={props.className === undefined ? 'app-icon' : `app-icon ${props.className}`}
      aria-hidden="true"
      style={{ width: size, height: size }}
      // Our own bundled icon files, never outside input.
      dangerouslySetInnerHTML={{ __html: icons[props.name] }}
    />
  );
}
