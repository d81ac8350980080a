export { colors, type ColorName } from './colors';
export { DESIGN_HEIGHT, DESIGN_WIDTH, MAX_COLUMN_WIDTH, u } from './scale';
