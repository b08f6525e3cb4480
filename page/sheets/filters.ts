// Level and category filters: placeholder until the sheets are built.
export function showLevelsPanel(): void {}
export function showCategoriesPanel(): void {}
export function showResetChip(_on: boolean): void {}
export function wireFilters(): void {}
