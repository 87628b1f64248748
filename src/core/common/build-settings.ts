// The maker's addresses this build uses: the release metadata the update check reads, the download page and the contact address.
// Until the maker supplies real ones they lie under the reserved `.example` domain, which never resolves, so nothing real is contacted.

/** The release metadata (`{ "version": "x.y.z" }`), read only over HTTPS. */
export const RELEASE_METADATA_URL = 'https://lyrivo.example/release.json';

/** The page where a newer release is downloaded, opened in the system browser. */
export const DOWNLOAD_PAGE_URL = 'https://lyrivo.example/download';

/** The maker's contact address, shown in About and used by "Email Quorridge" and "Copy email". */
export const CONTACT_ADDRESS = 'hello@quorridge.example';

/** The subject of the mail message "Email Quorridge" opens, already encoded for the address. */
export const CONTACT_SUBJECT_QUERY = 'subject=Lyrivo%20enquiry';
