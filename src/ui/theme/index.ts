export { colors, type ColorName } from './colors';
export {
  currentLayoutScale,
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  installLayoutScale,
  layoutScale,
  MAX_COLUMN_WIDTH,
  MAX_SCALE,
  u,
  vh,
  vw,
  WIDE_MEDIA_QUERY,
  WIDE_MIN_WIDTH,
} from './scale';
export { WIDE_GROUPS, WIDE_MARKERS, type WideGroupName, type WideMarker } from './wideMarkers';
