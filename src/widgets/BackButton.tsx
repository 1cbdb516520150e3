import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import { canGoBack } from '../app/canGoBack';
import { useAppNavigate } from '../app/useAppNavigate';

/** The app bar's back arrow of a screen opened by its address: shown only when there is a screen of the app to go back to. */
export function BackButton() {
  const navigate = useAppNavigate();
  if (!canGoBack()) return null;
  return (
    <IconButton edge="start" aria-label="返回" onClick={() => navigate(-1)} sx={{ mr: 1 }}>
      <ArrowBackIcon />
    </IconButton>
  );
}
