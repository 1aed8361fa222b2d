/**
 * The shared controls every screen builds with: one switch, chip, slider, field, badge, progress
 * indicator, tooltip, drop-down and pan-and-zoom view for the whole app.
 */
export { type AnchoredMenuItem, type AnchoredMenuOptions, showAnchoredMenu } from './anchored_menu.tsx';
export type { GestureTap, ScaleEnd, ScaleStart, ScaleUpdate } from './gestures/scale_gesture.ts';
export { type ScaleGestureCallbacks, useScaleGesture } from './gestures/use_scale_gesture.ts';
export { scrollEnd, scrollToTimed } from './timed_scroll.ts';
export { Badged, CountBadge, DotBadge } from './widgets/badge.tsx';
export {
  DropdownField,
  type DropdownFieldProps,
  PickerField,
  type PickerFieldProps,
} from './widgets/dropdown_field.tsx';
export { ChipRow, FilterChip } from './widgets/filter_chip.tsx';
export { LazyList, type LazyListProps } from './widgets/lazy_list.tsx';
export { PanZoomView, type PanZoomViewProps } from './widgets/pan_zoom_view.tsx';
export { ProgressBar, ProgressRing } from './widgets/progress.tsx';
export { Slider, type SliderProps } from './widgets/slider.tsx';
export { Switch, SwitchRow } from './widgets/switch.tsx';
export { TextField, type TextFieldProps, type TrailingAction } from './widgets/text_field.tsx';
export { TOOLTIP_SHOW_MS, Tooltip } from './widgets/tooltip.tsx';
