/*
 * Builds the console's recipe and sample pages for both a company's own console and the
 * operator's, choosing the server calls by `page.isSuperAdmin`. Loaders fill visit slots, the page
 * builders pass them to a searchable list, and the cards turn loosely shaped server data into
 * text. Review decisions go through a `ReviewKind`, whose reload refreshes the same list. Samples
 * can also be created in a dialog, which reports success by closing with `true`; only then does
 * the page show its message and load the samples again.
 */
import InventoryIcon from '@mui/icons-material/Inventory';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { Box, Card, Chip, Typography } from '@mui/material';
import { useState, type ReactElement } from 'react';
import { showDialog, type DialogControl } from '../../app/dialogHost';
import { displayText } from '../../lib/errors';
import { isMap, type JsonMap } from '../../models/json';
import { useNotifier } from '../../providers/useNotifier';
import { projectOptions, storeProjects, withProjects } from './companyProjects';
import { filledText, firstChars, listIn, presentText } from './consoleText';
import { dataList, listLoader } from './consoleLists';
import { ConsoleSelect } from './ConsoleSelect';
import { BRAND_GOLD, GREEN, ORANGE } from './consoleColors';
import type { ConsolePage, ConsolePageContext, PageLoader } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { _badge, _fmt } from './consoleBlocks';
import { _buildApprovalButtons, approvalBadge, type ReviewKind } from './RecordApproval';
import { RecordDialog, TextInput, useCreation } from './RecordDialog';
import { SearchableList } from './SearchableList';
import { useDialogLifetime, withinVisit } from './useDialogLifetime';

/**
 * Recipes and samples each have a list slot and a search slot. The loaders replace the lists and
 * do not touch the search texts, so a reload leaves a typed search as it was.
 */
export const _recipes = visitSlot<readonly JsonMap[]>('recipes', () => []);
export const _samples = visitSlot<readonly JsonMap[]>('samples', () => []);
export const _recipeSearch = visitSlot('recipeSearch', () => '');
export const _sampleSearch = visitSlot('sampleSearch', () => '');

export const _loadRecipes = listLoader({
  text: '加载配方',
  data: _recipes,
  // The mode is read when the load runs. The operator's reply is unpacked with `dataList` at this
  // point, while the company call's result is handed on as it comes.
  request: async (page) => (page.isSuperAdmin ? dataList(page, await page._api.getAdminRecipes()) : page._api.getTenantRecipes()),
});

/**
 * Written out and not made with `listLoader`, because one load can bring two lists. `fetch` only
 * gathers the answer and `store` writes it, so the slots are not touched while requests are still
 * running.
 */
export const _loadSamples: PageLoader<{ samples: JsonMap[]; projects: JsonMap[] | null }> = {
  text: '加载样板记录',
  data: _samples,
  async fetch(page) {
    // In the operator's mode no project list is asked for, and null says so. An empty list would
    // instead claim that there are no projects.
    if (page.isSuperAdmin) return { samples: dataList(page, await page._api.getAdminSamples()), projects: null };
    // The samples call is already started when its promise is handed over. `withProjects` returns
    // its result as `own`, together with the projects that the creation dialog offers for
    // selection.
    const { own, projects } = await withProjects(page, page._api.getTenantSamples());
    return { samples: own, projects };
  },
  store(page, answer) {
    page.visit.set(_samples, answer.samples);
    storeProjects(page, answer.projects);
  },
};

/**
 * The decision on a recipe is stored in "category", not in a status field. That is why one field
 * can hold either a review code or an ordinary category such as "地坪".
 */
const RECIPE_REVIEW: ReviewKind = {
  noun: '配方',
  key: 'category',
  // The mode picks the operation when a decision is sent, matching the group the list was loaded
  // from.
  update: (page, id, body) => (page.isSuperAdmin ? page._api.updateAdminRecipe(id, body) : page._api.updateTenantRecipe(id, body)),
  reload: _loadRecipes,
};

/**
 * Samples keep their decision in "category" too. The reload uses `_loadSamples`, so in a company's
 * console a decision also refreshes the project list.
 */
const SAMPLE_REVIEW: ReviewKind = {
  noun: '样板',
  key: 'category',
  update: (page, id, body) => (page.isSuperAdmin ? page._api.updateAdminSample(id, body) : page._api.updateTenantSample(id, body)),
  reload: _loadSamples,
};

/** The first characters of a date-time text (whole characters, never half of one); "-" when absent. */
function dateText(value: unknown, length: number): string {
  // "2025-03-01T08:00:00" gives "2025-03-01" with a length of 10, and a shorter text such as
  // "2025" stays whole.
  return firstChars(_fmt(value), length);
}

/** An ingredient's chip: the present values among material (else name), ratio and unit. */
function ingredientText(ingredient: unknown): string {
  // An element that is not a map is read as an empty one, so it yields an empty chip instead of an
  // error, and the other chips keep their places.
  const map = isMap(ingredient) ? ingredient : {};
  const material = presentText(map.material) ?? presentText(map.name);
  // Absent parts are removed before joining, which avoids stray spaces: name "砂", ratio 3 and unit
  // "份" give "砂 3 份", and a material alone gives just its name.
  return [material, presentText(map.ratio), presentText(map.unit)].filter((t) => t !== null).join(' ');
}

function stepText(step: unknown): string {
  // A map shows its "content" when there is one. Otherwise the whole map is displayed, as in
  // {"time":5}, so that a step of unknown shape is still visible and the numbering has no gap.
  if (isMap(step)) return presentText(step.content) ?? displayText(step);
  return displayText(step);
}

const GREY_LINE = { mt: 0.5, fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' } as const;
const LABEL = { mt: 1, fontSize: 12, fontWeight: 600 } as const;

export function _buildRecipeCard(page: ConsolePageContext, recipe: JsonMap): ReactElement {
  // The category is read twice: as a review badge when it is an approval code, and otherwise as
  // plain grey text. The badge wins, so a code such as "approved" never appears raw beside its
  // label.
  const review = approvalBadge(recipe.category);
  const category = presentText(recipe.category);
  const description = filledText(recipe.description);
  const company = presentText(recipe.company_name);
  // A value that is not a list counts as empty, and the section with its label is then left out.
  // Ingredients given as "x" therefore do not break the card.
  const ingredients = listIn(recipe.ingredients);
  const steps = listIn(recipe.steps);
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="recipe-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{presentText(recipe.name) ?? '未命名'}</Typography>
        {review ?? (category !== null && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{category}</Typography>)}
      </Box>
      {_buildApprovalButtons(page, RECIPE_REVIEW, recipe.id, recipe.category)}
      {description !== null && <Typography sx={{ mt: 0.5, fontSize: 14, overflowWrap: 'anywhere' }}>{description}</Typography>}
      <Typography sx={GREY_LINE}>{`${company === null ? '' : `${company} · `}${dateText(recipe.created_at, 10)}`}</Typography>
      {ingredients.length > 0 && (
        <>
          <Typography sx={LABEL}>原料：</Typography>
          <Box sx={{ mt: 0.5, display: 'flex', flexWrap: 'wrap', columnGap: 0.75, rowGap: 0.5 }}>
            {ingredients.map((ingredient, i) => (
              <Chip key={i} size="small" label={ingredientText(ingredient)} data-testid="ingredient" />
            ))}
          </Box>
        </>
      )}
      {steps.length > 0 && (
        <>
          <Typography sx={LABEL}>步骤：</Typography>
          {steps.map((step, i) => (
            <Typography key={i} sx={{ fontSize: 13, overflowWrap: 'anywhere' }} data-testid="step">{`${i + 1}. ${stepText(step)}`}</Typography>
          ))}
        </>
      )}
    </Card>
  );
}

/**
 * Unlike a recipe, a sample without a name gets no placeholder; its title line is simply absent.
 * The date line is always there, since an absent date still gives "-".
 */
export function _buildSampleCard(page: ConsolePageContext, sample: JsonMap): ReactElement {
  const name = filledText(sample.name);
  const project = filledText(sample.project_name);
  const recipe = filledText(sample.recipe_name);
  // Null stands for "no list was given" and is kept apart from an empty list, because the file
  // badge counts the two differently.
  const files = Array.isArray(sample.file_ids) ? sample.file_ids : null;
  const hasImage = typeof sample.image_url === 'string' && sample.image_url !== '';
  // Either an image or a non-empty list brings the badge. A list of two gives 2; with no list, the
  // image itself counts as 1. An empty list without an image gives no badge.
  const fileBadge = hasImage || (files !== null && files.length > 0) ? `📎 ${files === null ? 1 : files.length}个文件` : null;
  // Sixteen characters reach as far as the minutes: "2025-03-01T08:00:00" is cut to
  // "2025-03-01T08:00" and then shown as "2025-03-01 08:00".
  const date = dateText(sample.created_at, 16).replaceAll('T', ' ');
  const notes = filledText(sample.notes);
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-testid="sample-card">
      {name !== null && <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>}
      <Box sx={{ mt: 0.5, display: 'flex', flexWrap: 'wrap', columnGap: 0.75, rowGap: 0.5 }}>
        {project !== null && _badge(project, GREEN)}
        {recipe !== null && _badge(recipe, BRAND_GOLD)}
        {fileBadge !== null && _badge(fileBadge, ORANGE)}
        {approvalBadge(sample.category)}
      </Box>
      {_buildApprovalButtons(page, SAMPLE_REVIEW, sample.id, sample.category)}
      <Typography sx={GREY_LINE}>{[date, filledText(sample.created_by)].filter((t) => t !== null && t !== '').join(' · ')}</Typography>
      {notes !== null && (
        <Box sx={{ mt: 0.75, p: 1, borderRadius: 1, bgcolor: 'action.hover' }}>
          <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{notes}</Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * What the dialog holds while the user types. `projectId` is null until a project is chosen, and
 * is sent as null in that case; no field is required.
 */
export interface SampleInput {
  name: string;
  projectId: number | null;
  notes: string;
}

/**
 * Maps the input to the server's field names: the sample's name goes out as `customer_name`,
 * untrimmed. `project_name` is sent empty even when a project is chosen, leaving the id as the
 * sole reference. The tests fix the order of the keys, so reordering them fails there.
 */
export function sampleBody(input: SampleInput): JsonMap {
  return { customer_name: input.name, project_id: input.projectId, project_name: '', notes: input.notes, status: 'drafted' };
}

/**
 * The dialog takes its project choices from the visit, and `useNotifier` ties it to that visit's
 * changes. It closes without a value on cancel, so a cancelled dialog cannot be taken for a
 * creation.
 */
function CreateSampleDialog({ page, open, close }: DialogControl<true> & { page: ConsolePageContext }) {
  useNotifier(page.visit);
  const shown = useDialogLifetime(page.visit, open, close);
  const [input, setInput] = useState<SampleInput>({ name: '', projectId: null, notes: '' });
  // Merges into the current state and not into the `input` of this render, so two changes made
  // before the next render do not undo each other.
  const set = (change: Partial<SampleInput>) => setInput((current) => ({ ...current, ...change }));
  // `useCreation` receives the same `close` that ends the dialog, and its `busy` flag goes to the
  // dialog frame. When a creation is refused, the dialog and its input remain.
  const { busy, create } = useCreation(page, shown, close);
  return (
    <RecordDialog open={open} title="创建样板" onCancel={() => close()} onCreate={() => void create(() => page._api.createTenantSample(sampleBody(input)))} busy={busy}>
      <TextInput label="样板名称" hint="如：3号样板-水磨石" value={input.name} onChange={(name) => set({ name })} />
      <ConsoleSelect label="关联项目" value={input.projectId} options={projectOptions(page)} onChange={(projectId) => set({ projectId })} />
      <TextInput label="备注/描述" hint="样板说明、配比信息..." value={input.notes} onChange={(notes) => set({ notes })} rows={3} />
    </RecordDialog>
  );
}

/** "创建样板", in both modes through the company's group: "样板已创建" and the samples reload. */
export async function _showCreateSampleDialog(page: ConsolePageContext): Promise<void> {
  // The promise settles when the dialog is done, so the steps below run after the creation and not
  // when the dialog opens.
  const created = await withinVisit(page, showDialog<true>((control) => <CreateSampleDialog {...control} page={page} />));
  // A cancel gives undefined and stops here, without a message or a reload.
  if (created !== true) return;
  page.showSnackBar('样板已创建');
  // Fetches the list again instead of adding the new sample locally. It is not awaited, so the
  // message does not wait for the server.
  void page.run(_loadSamples);
}

/**
 * Search reads the stored values, so a recipe under review is found by "pending" and not by the
 * label on its badge. Ingredients and steps are not searched.
 */
const RECIPE_KEYS = ['name', 'category', 'description'] as const;
/**
 * The name is searched although the page's hint does not mention it. The creator and the date
 * shown on the card are not.
 */
const SAMPLE_KEYS = ['notes', 'project_name', 'recipe_name', 'name'] as const;

/**
 * Records, search slot and keys must belong to the same list. This page passes no `onAdd`, so it
 * offers recipes for review and search but not for creation.
 */
export function _buildRecipeManagement(page: ConsolePageContext): ReactElement {
  return (
    <SearchableList
      page={page}
      records={page.visit.get(_recipes)}
      keys={RECIPE_KEYS}
      search={_recipeSearch}
      hint="搜索配方名..."
      unit=" 个配方"
      emptyText="暂无配方数据"
      renderCard={(recipe) => _buildRecipeCard(page, recipe)}
      testId="recipes-page"
    />
  );
}

/**
 * `onAdd` opens the creation dialog in both modes. The empty text refers to that button, so
 * removing the handler would leave a hint to something that is not there.
 */
export function _buildSampleManagement(page: ConsolePageContext): ReactElement {
  return (
    <SearchableList
      page={page}
      records={page.visit.get(_samples)}
      keys={SAMPLE_KEYS}
      search={_sampleSearch}
      hint="搜索项目/配方/备注..."
      unit=" 条样板记录"
      emptyText={'暂无样板记录\n技术员可在聊天中上传样板图片，或点击右下角➕快速创建'}
      renderCard={(sample) => _buildSampleCard(page, sample)}
      onAdd={() => void _showCreateSampleDialog(page)}
      testId="samples-page"
    />
  );
}

/** Pages 8 and 9 of both modes; their loaders read the mode. */
export const recipesPage: ConsolePage = { label: '配方管理', icon: MenuBookIcon, loaders: [_loadRecipes], build: _buildRecipeManagement };
/**
 * One definition serves both modes, so the builder must not assume that a project list was loaded:
 * the samples loader brings none for the operator.
 */
export const samplesPage: ConsolePage = { label: '样板记录', icon: InventoryIcon, loaders: [_loadSamples], build: _buildSampleManagement };
