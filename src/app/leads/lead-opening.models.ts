import type { Lead } from '../database/database.models';

/** A questionnaire the user may fill for a lead. */
export interface QuestionnaireEntry {
  /** The questionnaire's title; matched against the user forms' `value`. */
  name: string;
  description: string;
  /** The questionnaire definition; absent when the server sent none. */
  formulario?: unknown;
}

/** A user form as the server sends it; `value` names its questionnaire, `label` is its id. */
export interface UserFormEntry {
  value?: unknown;
  label?: unknown;
  [field: string]: unknown;
}

/** What the lead form screen receives when a lead is opened. */
export interface LeadFormNavigationState {
  /** A copy of the lead, so that the form never changes the record a list holds. */
  lead: Lead;
  formData?: QuestionnaireEntry;
  formId?: UserFormEntry;
}

export const LEAD_FORM_ROUTE = '/leads/lead-form';
