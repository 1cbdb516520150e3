/*
 * Shows a button whose press opens a menu of entries supplied by the caller. Each press fetches
 * the entries, stores them and anchors the menu to the button; a non-null anchor is what marks the
 * menu as open. Choosing an entry closes the menu and then runs that entry's own action.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useLayer } from '../../app/useLayer';

export interface ChatMenuEntry {
  /**
   * Also the row's React key, so it must be unique within one menu.
   */
  value: string;
  label: string;
  icon: ReactNode;
  /** Icon and text in the error colour. */
  danger?: boolean;
  action: () => void;
}

export interface ChatMenuProps {
  /** Builds the entries each time the menu opens, so they follow the role and switches of that moment. */
  buildEntries: () => ChatMenuEntry[];
}

/** The app bar's more menu. */
export function ChatMenu({ buildEntries }: ChatMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [entries, setEntries] = useState<ChatMenuEntry[]>([]);
  // Leaves `entries` alone, so the rows stay drawn while the menu plays its closing transition.
  const close = () => setAnchor(null);
  useLayer(anchor !== null, close);
  return (
    <>
      <IconButton
        aria-label="更多"
        aria-haspopup="menu"
        onClick={(e) => {
          setEntries(buildEntries());
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            data-value={entry.value}
            onClick={() => {
              // Closing comes first, so the menu is already on its way out when the action opens
              // something or throws.
              close();
              entry.action();
            }}
            sx={entry.danger ? { color: 'error.main' } : undefined}
          >
            <ListItemIcon sx={entry.danger ? { color: 'error.main' } : undefined}>{entry.icon}</ListItemIcon>
            <ListItemText>{entry.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
