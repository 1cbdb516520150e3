import { FormControl, InputLabel, MenuItem, Select } from '@mui/material';
import { useId, useState } from 'react';
import { useLayer } from '../../app/useLayer';

export interface SelectOption<T extends string | number = string> {
  value: T;
  label: string;
}

export interface ConsoleSelectProps<T extends string | number> {
  label: string;
  /** None, or a value that no entry holds (a chosen team since deleted), shows no entry. */
  value: T | null;
  options: ReadonlyArray<SelectOption<T>>;
  onChange: (value: T) => void;
  /** Small type and height, for a filter row. */
  compact?: boolean;
  /** Its label shows above the field (a dialog's fields); a compact filter names itself only to assistive technology. */
  floatingLabel?: boolean;
}

/** A dropdown of the console whose open list is a layer of the back stack, so that Back closes the list first. */
export function ConsoleSelect<T extends string | number>({ label, value, options, onChange, compact, floatingLabel = true }: ConsoleSelectProps<T>) {
  const [open, setOpen] = useState(false);
  useLayer(open, () => setOpen(false));
  const labelId = useId();
  const shown = value !== null && options.some((o) => o.value === value) ? value : '';
  return (
    <FormControl fullWidth size="small">
      {floatingLabel && <InputLabel id={labelId}>{label}</InputLabel>}
      <Select
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        value={shown}
        label={floatingLabel ? label : undefined}
        labelId={floatingLabel ? labelId : undefined}
        inputProps={floatingLabel ? undefined : { 'aria-label': label }}
        onChange={(e) => {
          // The entry itself, so that a number comes back a number.
          const chosen = options.find((o) => String(o.value) === String(e.target.value));
          if (chosen !== undefined) onChange(chosen.value);
        }}
        sx={compact ? { fontSize: 13, '& .MuiSelect-select': { py: 0.75 } } : undefined}
        MenuProps={{ slotProps: { paper: { sx: { maxWidth: 'calc(100% - 32px)' } } } }}
      >
        {options.map((option, i) => (
          <MenuItem key={i} value={option.value} sx={{ fontSize: compact ? 13 : 14, whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
            {option.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
