/** The events a wheel picker in a bottom layer reports when it is put away without a choice. */
export interface PickerSheetEmit {
  (event: 'cancel'): void;
  (event: 'update:show', show: boolean): void;
}

/** Every way of putting a wheel sheet away without confirming (its cancel button, a tap beside it, the back key) counts as cancelling. */
export function pickerSheetClosing(emit: PickerSheetEmit) {
  function cancel(): void {
    emit('cancel');
    emit('update:show', false);
  }

  function setShown(shown: boolean): void {
    if (!shown) cancel();
  }

  return { cancel, setShown };
}
