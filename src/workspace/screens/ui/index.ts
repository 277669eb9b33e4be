import "./ui.css";

export { Button, IconButton, SegButton, SegGroup } from "./buttons";
export type { ButtonProps, ButtonVariant, IconButtonProps, SegButtonProps } from "./buttons";
export { Section, Field, Glass, Spinner, Kbd } from "./layout";
export type { SectionProps, FieldProps } from "./layout";
export { NumberInput, Slider, Checkbox, parseNumberText } from "./inputs";
export type { NumberInputProps, SliderProps } from "./inputs";
export { cx } from "./cx";
export { Modal } from "./Modal";
export type { ModalProps } from "./Modal";
