/** Extensions of files that are read as plain text or code. */
export const TEXT_FILE_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    'txt md markdown js ts jsx tsx py java c cpp h cs php rb go rs swift kt scala dart r m sh bat ps1 ' +
    'css html csv xml json yaml yml sql log ini toml env gpu cpu cfg conf config properties gradle ' +
    'gitignore gitkeep gitattributes gitmodules dockerignore npmrc yarnrc pnpmrc editorconfig babelrc ' +
    'eslintrc prettierrc stylelintrc postcssrc lock tf tfvars hcl graphql gql vue svelte astro lua ' +
    'coffee pl pm erl ex exs hs clj cljs edn tcl groovy vb vbs cmd psm1 plist tsv diff patch ignore ' +
    'xcconfig pbxproj storyboard xib strings entitlements mobileconfig modulemap podspec mm metal aidl'
  ).split(' '),
);

/** True when the part of the name after its last "." (the whole name without one) is listed. */
export function isTextFileName(fileName: string | null | undefined): boolean {
  if (!fileName) return false;
  const dot = fileName.lastIndexOf('.');
  const extension = dot === -1 ? fileName : fileName.slice(dot + 1);
  return TEXT_FILE_EXTENSIONS.has(extension.toLowerCase());
}
