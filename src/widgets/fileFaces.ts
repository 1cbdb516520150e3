import ArticleIcon from '@mui/icons-material/Article';
import DescriptionIcon from '@mui/icons-material/Description';
import DrawIcon from '@mui/icons-material/Draw';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import TableChartIcon from '@mui/icons-material/TableChart';
import { ownEntry } from '../models/json';

/** How a file shows in a chip or a tile: its icon and the colour of its kind. */
export interface FileFace {
  icon: typeof InsertDriveFileIcon;
  color: string;
}

const FILE_FACES: Record<string, FileFace> = {
  pdf: { icon: PictureAsPdfIcon, color: '#F44336' },
  word: { icon: DescriptionIcon, color: '#2196F3' },
  excel: { icon: TableChartIcon, color: '#4CAF50' },
  txt: { icon: ArticleIcon, color: '#795548' },
  drawing: { icon: DrawIcon, color: '#673AB7' },
};
const GENERIC_FACE: FileFace = { icon: InsertDriveFileIcon, color: '#9E9E9E' };

/** The face of a file type; a type without one of its own gets the generic file. */
export function fileFaceOf(type: string): FileFace {
  return ownEntry(FILE_FACES, type) ?? GENERIC_FACE;
}
