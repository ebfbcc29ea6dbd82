// Field rules of the video problem report. The app shows their messages beside the labels and
// leaves a field that breaks its rule out of what it sends; the server checks them again.
import { emailFormat, maxLength, maxThreeWords, minLength, required, type FormRules } from './validators';

export type ReportField = 'm_myname' | 'm_myemail' | 'm_myphone' | 'm_description';

export const REPORT_RULES: FormRules<ReportField> = {
  m_myname: [maxThreeWords],
  m_myemail: [minLength(3), maxLength(60), emailFormat],
  m_myphone: [minLength(10), maxLength(18)],
  m_description: [required, maxLength(1024)],
};

/** The report record as sent: the video's identity, then the user's fields, in this order. */
export interface ReportData {
  m_videopkid: number | string;
  m_videoid: number | string;
  m_videotitle: string;
  m_mqdefaultimageurl: string;
  m_myname: string;
  m_myemail: string;
  m_myphone: string;
  m_description: string;
}
