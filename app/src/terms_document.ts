// The terms are shared with the directory service, which serves them at /terms.
export { TERMS_DOCUMENT, termsWithReports, type TermsBlock } from '@quorvia/contract';
