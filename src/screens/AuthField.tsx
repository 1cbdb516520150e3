import { InputBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { KeyboardEvent } from 'react';
import { authFieldSx } from './authFieldSx';

export interface AuthFieldProps {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  /** The enter key's action; none leaves the key alone. */
  onEnter?: () => void;
}

/** A single-line field of the sign-up screens, its hint as its accessible name. */
export function AuthField({ hint, value, onChange, type, autoComplete, onEnter }: AuthFieldProps) {
  const theme = useTheme();
  return (
    <InputBase
      sx={authFieldSx(theme)}
      placeholder={hint}
      type={type}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={
        onEnter
          ? (e: KeyboardEvent) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) onEnter();
            }
          : undefined
      }
      inputProps={{ 'aria-label': hint, autoComplete, autoCapitalize: 'none' }}
    />
  );
}
