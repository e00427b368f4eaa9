# `npm run demo` and `npm run check-site`: runs node, found as the start script finds it (see
# program-lookup.sh), with these arguments.
source "${BASH_SOURCE[0]%/*}/program-lookup.sh"
trusted_node
exec "$node" "$@"
