// The Insights tab, the budget card and the spending report.
export { budgetHtml, openReport, renderInsightsTab } from './insights.ts';
