/*
 * Turns a fixed set of Material Symbols, imported as raw SVG text, into inline icons. One map ties
 * each name to its markup, the name type is derived from that map, and the component looks the
 * markup up by name, so a name outside the map fails type checking.
 */
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import draw from '@material-symbols/svg-400/outlined/draw.svg?raw';
import flashOff from '@material-symbols/svg-400/outlined/flash_off.svg?raw';
import flashOn from '@material-symbols/svg-400/outlined/flash_on.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import editNote from '@material-symbols/svg-400/outlined/edit_note.svg?raw';
import layersClear from '@material-symbols/svg-400/outlined/layers_clear.svg?raw';
import undo from '@material-symbols/svg-400/outlined/undo.svg?raw';

/**
 * A new icon needs an import and an entry here; the name type follows by itself. `delete` is a
 * reserved word, so that import needs another name.
 */
const icons = {
  arrow_back: arrowBack,
  broken_image: brokenImage,
  close,
  delete: deleteIcon,
  draw,
  edit,
  edit_note: editNote,
  flash_off: flashOff,
  flash_on: flashOn,
  layers_clear: layersClear,
  undo,
} as const;

export type PhotoPageIconName = keyof typeof icons;

/** The icons of the photo viewer, markup and camera pages, drawn like the app's own icons. */
export function PhotoPageIcon(props: { readonly name: PhotoPageIconName; readonly size?: number }) {
  // The span is hidden from screen readers, so the control around it must carry the label.
  const size = props.size ?? 24;
  return (
    <span
      className="app-icon"
      aria-hidden="true"
      style={{ width: size, height: size }}
      // Our own bundled icon files, never outside input.
      dangerouslySetInnerHTML={{ __html: icons[props.name] }}
    />
  );
}
