import { CloudProfilePage, type ProfileProps } from './cloud_profile.tsx';

/** The shell's fourth tab, "我的": the signed-in account's profile. */
export function ProfilePage(props: ProfileProps) {
  return <CloudProfilePage {...props} />;
}
